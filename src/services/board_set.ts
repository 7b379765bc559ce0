// The boards in memory and their files: which changed, the saves that write them, one after
// another and in an order that never lets a square open a board whose file is not there.
import { Board, HOME_BOARD_ID } from '../models/board';
import { uniqueName } from '../platform/file_system';
import { SerialQueue } from '../platform/serial_queue';
import { BoardFiles, boardText, parseBoard } from './board_files';
import { namedMedia, reachable, withKnownLinks } from './board_links';
import { eachInFlight } from './media_names';

/** The boards and what their files hold, to swap in whole and back again. */
export interface BoardsState {
  boards: Map<string, Board>;
  stored: Map<string, string>;
  damaged: Set<string>;
}

/**
 * Holds the boards (home first) and writes those changed since the last save. A save not yet
 * started is shared by every change made before it starts, since it writes the boards as they
 * are then: a board never written first (a square may open it), the first board last. A failed
 * save takes every changed board back to what its file holds (a board never written goes), and
 * so does the save waiting on top of it.
 */
export class BoardSet {
  readonly #files: BoardFiles;
  readonly #beforeWrite: () => void;
  readonly #told: () => void;
  #state: BoardsState = {
    boards: new Map([[HOME_BOARD_ID, new Board()]]),
    stored: new Map([[HOME_BOARD_ID, boardText(new Board())]]),
    damaged: new Set(),
  };
  readonly #dirty = new Set<string>();
  readonly #saves = new SerialQueue();
  #pendingSave: Promise<void> | null = null;
  // The failure of a save that the waiting save was built on top of.
  #failedUnder: unknown = null;

  /** `beforeWrite` throws to refuse a write; `told` is called after each save, done or failed. */
  constructor(files: BoardFiles, beforeWrite: () => void, told: () => void) {
    this.#files = files;
    this.#beforeWrite = beforeWrite;
    this.#told = told;
  }

  get boards(): ReadonlyMap<string, Board> {
    return this.#state.boards;
  }

  /** Boards whose file could not be read and that were not saved since. */
  get damaged(): ReadonlySet<string> {
    return this.#state.damaged;
  }

  get(id: string): Board | null {
    return this.#state.boards.get(id) ?? null;
  }

  /**
   * Puts in place boards whose files, all but the first board's, are written; the next save
   * writes board.json. Answers the state to go back to.
   */
  putWritten(boards: Map<string, Board>): BoardsState {
    const stored = new Map([...boards].map(([id, board]) => [id, boardText(board)]));
    // Until that save, board.json holds the old first board.
    stored.set(HOME_BOARD_ID, this.#state.stored.get(HOME_BOARD_ID)!);
    const previous = this.swap({ boards, stored, damaged: new Set() });
    this.#dirty.add(HOME_BOARD_ID);
    return previous;
  }

  /** The state to go back to, and a new one to put in its place. */
  swap(state: BoardsState): BoardsState {
    const previous = this.#state;
    this.#state = state;
    this.#dirty.clear();
    for (const board of state.boards.values()) withKnownLinks(board, state.boards);
    return previous;
  }

  /** A board made here: written by the next save. */
  add(id: string, board: Board): void {
    this.#state.boards.set(id, board);
    this.#dirty.add(id);
  }

  changed(id: string): void {
    this.#dirty.add(id);
  }

  forget(id: string): void {
    this.#state.boards.delete(id);
    this.#state.stored.delete(id);
    this.#state.damaged.delete(id);
    this.#dirty.delete(id);
  }

  /** Like a media name; never one a board had before, even after the clock was set back. */
  async freshId(): Promise<string> {
    let id: string;
    do id = uniqueName('board', '');
    while (this.#state.boards.has(id) || (await this.#files.taken(id)));
    return id;
  }

  /**
   * After the saves under way, deletes those of `ids` that no square reachable from the first
   * board opens any more (but none of `keep`); answers the media their squares named, or null
   * when none went.
   */
  deleteUnreachable(ids: Set<string>, keep: ReadonlySet<string>): Promise<Set<string> | null> {
    return this.#saves.run(async () => {
      const kept = reachable(this.boards, HOME_BOARD_ID);
      const gone = [...ids].filter((id) => this.get(id) && !kept.has(id) && !keep.has(id));
      if (gone.length === 0) return null;
      this.#beforeWrite();
      const named = namedMedia(gone.map((id) => this.get(id)!));
      for (const id of gone) this.forget(id);
      for (const id of gone) await this.#files.delete(id);
      return named;
    });
  }

  /** Runs `op` once the saves asked for so far are done, before any asked for later. */
  afterSaves<T>(op: () => Promise<T>): Promise<T> {
    return this.#saves.run(op);
  }

  save(): Promise<void> {
    if (this.#pendingSave) return this.#pendingSave;
    const run = async (): Promise<void> => {
      this.#pendingSave = null;
      const ids = [...this.#dirty];
      this.#dirty.clear();
      const { boards, stored, damaged } = this.#state;
      try {
        const under = this.#failedUnder;
        this.#failedUnder = null;
        if (under !== null) throw under;
        this.#beforeWrite();
        // Taken now, when this save starts, so it holds every change made before it.
        const texts = new Map<string, string>();
        for (const id of ids) {
          const board = boards.get(id);
          if (board) texts.set(id, boardText(board));
        }
        // A board never written goes first, as a square may open it; the first board goes last.
        // Boards of one rank are written side by side.
        const rank = (id: string) => (id === HOME_BOARD_ID ? 2 : stored.has(id) ? 1 : 0);
        for (const r of [0, 1, 2]) {
          await eachInFlight(
            ids.filter((id) => rank(id) === r),
            async (id) => {
              const text = texts.get(id);
              if (text === undefined) return;
              await this.#files.write(id, text);
              stored.set(id, text);
              damaged.delete(id);
            },
          );
        }
      } catch (e) {
        // Back to what the files hold, so that no screen shows a change that is not stored.
        // Changes made since this save began were made on top of it: their save fails too.
        this.#rollBack([...ids, ...this.#dirty]);
        this.#failedUnder = this.#pendingSave !== null ? e : null;
        this.#told();
        throw e;
      }
      this.#told();
    };
    const next = this.#saves.run(run);
    this.#pendingSave = next;
    return next;
  }

  #rollBack(ids: string[]): void {
    const { boards, stored } = this.#state;
    for (const id of new Set(ids)) {
      const text = stored.get(id);
      if (text === undefined) boards.delete(id);
      else if (boards.has(id)) boards.set(id, parseBoard(text));
    }
    for (const board of boards.values()) withKnownLinks(board, boards);
    this.#dirty.clear();
  }
}
