// How boards open one another: which boards a tap can reach, and which media they name.
import { HOME_BOARD_ID, type Board } from '../models/board';

export type Boards = ReadonlyMap<string, Board>;

/** A square left out of a walk: as if it opened nothing. */
export interface SquareAt {
  boardId: string;
  index: number;
}

/**
 * The boards a child can reach from `from` (itself included), through every square, the hidden
 * ones too: a hidden square comes back when its grid grows.
 */
export function reachable(boards: Boards, from: string, without?: SquareAt): Set<string> {
  const seen = new Set<string>();
  const queue = boards.has(from) ? [from] : [];
  seen.add(from);
  while (queue.length > 0) {
    const id = queue.shift()!;
    boards.get(id)!.cells.forEach((cell, index) => {
      const to = cell.opens;
      if (to === null || seen.has(to) || !boards.has(to)) return;
      if (without && without.boardId === id && without.index === index) return;
      seen.add(to);
      queue.push(to);
    });
  }
  return seen;
}

/**
 * The boards that would be unreachable from the first board once the square `at` opens nothing:
 * the board it opens and those reached only through it. None when the board stays reachable.
 */
export function cutOff(boards: Boards, at: SquareAt): Set<string> {
  const target = boards.get(at.boardId)?.cells[at.index]?.opens ?? null;
  if (target === null || !boards.has(target)) return new Set();
  const still = reachable(boards, HOME_BOARD_ID, at);
  return new Set([...reachable(boards, target)].filter((id) => !still.has(id)));
}

/** Every picture and recording that a square of these boards names. */
export function namedMedia(boards: Iterable<Board>): Set<string> {
  const named = new Set<string>();
  for (const board of boards) {
    for (const cell of board.cells) {
      if (cell.imageFile !== null) named.add(cell.imageFile);
      if (cell.audioFile !== null) named.add(cell.audioFile);
    }
  }
  return named;
}

/** "Board 2", "Board 3"…: the lowest number no board's name has. */
export function freeBoardName(names: Iterable<string | null>): string {
  const taken = new Set(names);
  let n = 2;
  while (taken.has(`Board ${n}`)) n++;
  return `Board ${n}`;
}

/** The board without links to boards that are not in `boards`: such a square opens nothing. */
export function withKnownLinks(board: Board, boards: Boards): Board {
  board.cells.forEach((cell, i) => {
    if (cell.opens !== null && !boards.has(cell.opens))
      board.cells[i] = cell.copyWith({ opens: null });
  });
  return board;
}
