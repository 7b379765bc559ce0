import { MAX_BOARDS } from '../models/board';

/** A change asked of a store that has stopped writing: another tab has the board now. */
export class NotWritingError extends Error {
  constructor() {
    super('Kivrana is open in another tab.');
    this.name = 'NotWritingError';
  }
}

/** A board asked for beyond MAX_BOARDS. */
export class TooManyBoardsError extends Error {
  constructor() {
    super(`Kivrana holds at most ${MAX_BOARDS} boards.`);
    this.name = 'TooManyBoardsError';
  }
}
