// The child's first board as the start-up draws it before the app's code is in (the boot script,
// public/first-board.js): its shape, the words shown and the file each square's picture is drawn
// from, with the digest of the very board.json it was made from, so that a board changed since
// is never drawn. Derived, like the small copies: missing or stale, the start-up only waits for the app.
import { Board } from '../models/board';
import { joinPath, type FileSystem } from '../platform/file_system';
import type { BoardStore } from './board_store';
import type { PictureBox } from './small_pictures';

/** The device pixels of a square's picture area, with a word under it and without. */
export interface PictureAreas {
  rows: number;
  cols: number;
  worded: PictureBox | null;
  bare: PictureBox | null;
  /** Each square's own, by its place in the board (null where none was drawn): squares of one
   * size are a device pixel apart where the layout's fractions of a pixel fall so. */
  squares?: readonly (SquareArea | null)[];
}

/** A square's picture area as drawn, and whether a word was under it. */
export interface SquareArea {
  box: PictureBox;
  worded: boolean;
}

export interface FirstBoardSquare {
  /** The word drawn under the picture; null for none. */
  word: string | null;
  /** The picture's file, from the documents directory; null for none. */
  picture: string | null;
  /** The recording's name in media/; null for none. */
  sound: string | null;
  /** The board the square opens; null for none. */
  opens: string | null;
  empty: boolean;
}

export interface FirstBoardSnapshot {
  /** SHA-256 of board.json as it was read, in hex: the boot script draws nothing unless the
   * file's bytes still have it. */
  source: string;
  /** The device pixel ratio and orientation the pictures were chosen for. */
  ratio: number;
  portrait: boolean;
  rows: number;
  cols: number;
  squares: FirstBoardSquare[];
}

/** Told on the document when the app's own board is drawn: the boot script's board goes. */
export const FIRST_BOARD_DONE = 'first-board-done';

/** Told on the document by the boot script as it goes, with the id of the board its last tapped
 * square opens (event.detail): the child screen opens it, so that tap is never lost. */
export const FIRST_BOARD_OPENS = 'first-board-opens';

/** A word is drawn on one line, clipped: no more of it than this is kept. */
const WORD_KEPT = 200;

export interface ScreenShape {
  ratio: number;
  portrait: boolean;
}

/**
 * Keeps the snapshot at `path` (outside the documents directory) up to date: after the child's
 * board was drawn, and after each save while the board keeps the shape it was drawn at.
 */
export class FirstBoard {
  readonly #fs: FileSystem;
  readonly #path: string;
  readonly #store: BoardStore;
  readonly #screen: () => ScreenShape;
  #areas: PictureAreas | null = null;
  #turn: Promise<void> = Promise.resolve();
  // An update asked for and not begun: saves coming fast (typing) share it.
  #queued: Promise<void> | null = null;
  // What was last written, or found there; undefined until either is known.
  #kept: string | null | undefined = undefined;

  constructor(fs: FileSystem, path: string, store: BoardStore, screen: () => ScreenShape) {
    this.#fs = fs;
    this.#path = path;
    this.#store = store;
    this.#screen = screen;
  }

  /** The child's board was drawn with these picture areas. */
  drawn(areas: PictureAreas): Promise<void> {
    this.#areas = areas;
    return this.#update();
  }

  /** board.json was saved: the snapshot follows where the picture areas of its shape are known. */
  saved(): Promise<void> {
    return this.#areas ? this.#update() : Promise.resolve();
  }

  /** One update at a time, each from board.json as it is when it starts. */
  #update(): Promise<void> {
    if (this.#queued) return this.#queued;
    const next = this.#turn
      .then(() => {
        this.#queued = null;
        return this.#write();
      })
      .catch(() => undefined);
    this.#queued = next;
    this.#turn = next;
    return next;
  }

  async #write(): Promise<void> {
    const areas = this.#areas;
    if (!areas) return;
    const bytes = await this.#fs.readBytes(joinPath(this.#store.documentsDir, 'board.json'));
    const snapshot = await this.#snapshotOf(bytes, areas);
    if (!snapshot) return;
    const text = JSON.stringify(snapshot);
    this.#kept ??= await this.#fs.readText(this.#path).catch(() => null);
    if (this.#kept === text) return;
    this.#kept = undefined;
    // Whole or not at all: the boot script reads it at any moment of a next start.
    await this.#fs.writeText(`${this.#path}.tmp`, text);
    await this.#fs.rename(`${this.#path}.tmp`, this.#path);
    this.#kept = text;
  }

  async #snapshotOf(bytes: Uint8Array, areas: PictureAreas): Promise<FirstBoardSnapshot | null> {
    // Made from the file itself, never from the board in memory, so the two always agree.
    const board = Board.fromJson(
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
    );
    if (board.rows !== areas.rows || board.cols !== areas.cols) return null;
    const store = this.#store;
    const inDocs = joinPath(store.documentsDir, '');
    const squares: FirstBoardSquare[] = [];
    for (const [index, cell] of board.visibleCells.entries()) {
      const worded = board.labelVisible(cell);
      const photo = store.mediaPath(cell.imageFile);
      let picture: string | null = null;
      if (photo !== null) {
        // The copy the square itself draws, while it has the area it was drawn with.
        const own = areas.squares?.[index];
        const box = own?.worded === worded ? own.box : worded ? areas.worded : areas.bare;
        // A square whose picture area was not drawn at this shape: the snapshot waits for one.
        if (box === null) return null;
        picture = await store.picturePath(photo, box);
        if (!picture.startsWith(inDocs)) return null;
        picture = picture.slice(inDocs.length);
      }
      squares.push({
        word: worded ? cell.label.slice(0, WORD_KEPT) : null,
        picture,
        sound: store.mediaPath(cell.audioFile) === null ? null : cell.audioFile,
        opens: cell.opens,
        empty: cell.isEmpty,
      });
    }
    if (!squares.some((s) => !s.empty)) return null;
    const { ratio, portrait } = this.#screen();
    const source = await sha256(bytes);
    return { source, ratio, portrait, rows: board.rows, cols: board.cols, squares };
  }
}

/** The bytes' SHA-256, in lower-case hex. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
