// The boards' own files: board.json for the first board, boards/<id>.json for every other one.
import { Board, HOME_BOARD_ID, isBoardId } from '../models/board';
import { FileSystemError, joinPath, type FileSystem } from '../platform/file_system';
import { freeBoardName } from './board_links';
import { deleteIfThere, eachInFlight, sweep } from './media_names';

export const BOARD_FILE = 'board.json';
/** Made only with the first board other than the first: a family without links never sees it. */
export const BOARDS_DIR = 'boards';

/** A board file's text as a board; throws on anything that is not one. */
export function parseBoard(text: string): Board {
  // A byte-order mark is allowed before UTF-8 JSON, and means nothing.
  const json: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('the board file does not hold a JSON object');
  }
  return Board.fromJson(json);
}

export const boardText = (board: Board): string => JSON.stringify(board.toJson());

/** Every board file as read: home first. */
export interface ReadBoards {
  boards: Map<string, Board>;
  /** The text each file holds, as the board would write it again. */
  stored: Map<string, string>;
  /** Boards whose file could not be read: kept aside as `<file>.corrupt`, shown empty. */
  damaged: Set<string>;
  /** Whether board.json was there: without it, no square is known for sure. */
  homeFound: boolean;
  /** Whether boards/ could be listed (or was not there). */
  listed: boolean;
}

const isNotFound = (e: unknown): boolean => e instanceof FileSystemError && e.code === 'not-found';

/**
 * Reads, writes and deletes the board files under `documentsDir`. Each write goes through a
 * temporary file renamed over the board's file, so a file on disk is always a whole board.
 */
export class BoardFiles {
  readonly documentsDir: string;
  readonly boardsDir: string;
  readonly #fs: FileSystem;

  constructor(documentsDir: string, fs: FileSystem) {
    this.documentsDir = documentsDir;
    this.boardsDir = joinPath(documentsDir, BOARDS_DIR);
    this.#fs = fs;
  }

  /** Only a safe id ever becomes a path. */
  pathOf(id: string): string {
    if (id === HOME_BOARD_ID) return joinPath(this.documentsDir, BOARD_FILE);
    if (!isBoardId(id)) throw new RangeError(`not a board id: ${id}`);
    return joinPath(this.boardsDir, `${id}.json`);
  }

  /**
   * Reads every board file, the first one and the listing of boards/ side by side (with `also`,
   * work of the caller's that should not wait on them). A file that cannot be read is copied to
   * `<file>.corrupt` and its board is a new one.
   */
  async readAll(also: Promise<unknown>): Promise<ReadBoards> {
    const [home, listing, extra] = await Promise.allSettled([
      this.#fs.readText(this.pathOf(HOME_BOARD_ID)),
      this.#fs.list(this.boardsDir),
      also,
    ]);
    if (extra.status === 'rejected') throw extra.reason;
    const result: ReadBoards = {
      boards: new Map(),
      stored: new Map(),
      damaged: new Set(),
      homeFound: !(home.status === 'rejected' && isNotFound(home.reason)),
      listed: listing.status === 'fulfilled' || isNotFound(listing.reason),
    };
    const take = async (id: string, text: PromiseSettledResult<string>): Promise<void> => {
      let board: Board;
      try {
        // Any failure but a missing file is a damaged board file.
        if (text.status === 'rejected') throw text.reason;
        board = parseBoard(text.value);
      } catch {
        await this.#fs.copy(this.pathOf(id), `${this.pathOf(id)}.corrupt`);
        board = new Board();
        result.damaged.add(id);
      }
      result.boards.set(id, board);
      result.stored.set(id, boardText(board));
    };
    if (result.homeFound) await take(HOME_BOARD_ID, home);
    else {
      result.boards.set(HOME_BOARD_ID, new Board());
      result.stored.set(HOME_BOARD_ID, boardText(new Board()));
    }
    const ids = (listing.status === 'fulfilled' ? listing.value : [])
      .map((name) => /^(.*)\.json$/.exec(name)?.[1])
      .filter((id): id is string => isBoardId(id) && id !== HOME_BOARD_ID)
      .sort();
    const texts = new Map<string, PromiseSettledResult<string>>();
    await eachInFlight(ids, async (id) => {
      const [text] = await Promise.allSettled([this.#fs.readText(this.pathOf(id))]);
      // Gone since the listing: as if never listed.
      if (!(text.status === 'rejected' && isNotFound(text.reason))) texts.set(id, text);
    });
    for (const id of ids) {
      const text = texts.get(id);
      if (text) await take(id, text);
    }
    // A board shown empty keeps a name: the word of a square that opens it, or a free one.
    for (const id of result.damaged) {
      if (id === HOME_BOARD_ID) continue;
      const opener = [...result.boards.values()]
        .flatMap((b) => b.cells)
        .find((c) => c.opens === id && c.label.trim() !== '');
      const names = [...result.boards.values()].map((b) => b.name);
      result.boards.set(id, new Board({ name: opener?.label.trim() ?? freeBoardName(names) }));
      result.stored.set(id, boardText(result.boards.get(id)!));
    }
    return result;
  }

  /** Writes the board's whole file; boards/ is made with the first board that needs it. */
  async write(id: string, text: string): Promise<void> {
    const path = this.pathOf(id);
    if (id !== HOME_BOARD_ID) await this.#fs.createDir(this.boardsDir);
    await this.#fs.writeText(`${path}.tmp`, text);
    await this.#fs.rename(`${path}.tmp`, path);
  }

  /** A write's scratch files in boards/, left by a run that was killed. */
  sweepScratch(): Promise<void> {
    return sweep(this.#fs, this.boardsDir, (name) => name.endsWith('.json.tmp'));
  }

  async delete(id: string): Promise<void> {
    await deleteIfThere(this.#fs, this.pathOf(id));
  }

  /** A board whose write is to be undone: its file, and its scratch file of a write cut short. */
  async discard(id: string): Promise<void> {
    await deleteIfThere(this.#fs, `${this.pathOf(id)}.tmp`);
    await this.delete(id);
  }

  /** Whether an id was ever given to a board here: never made again, even after a clock change. */
  async taken(id: string): Promise<boolean> {
    const path = this.pathOf(id);
    return (await this.#fs.exists(path)) || this.#fs.exists(`${path}.corrupt`);
  }
}
