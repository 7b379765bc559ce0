// Longer than most files: the one owner of the boards' files and media/, so that every change
// keeps one order (change, save, notify, tidy) in one place.
import { Board, BoardCell, HOME_BOARD_ID, MAX_BOARDS } from '../models/board';
import {
  extensionOf,
  FileSystemError,
  joinPath,
  uniqueName,
  type FileSystem,
} from '../platform/file_system';
import type { DerivedFiles, PictureScaler } from '../platform/platform';
import { SerialQueue } from '../platform/serial_queue';
import { BoardFiles, boardText, parseBoard } from './board_files';
import { cutOff, freeBoardName, namedMedia, reachable, withKnownLinks } from './board_links';
import { writeIncoming, type IncomingBoard, type IncomingBoardSet } from './board_replace';
import { deleteIfThere, inBatches, isBareName, MADE_HERE, sweep } from './media_names';
import { SmallPictures } from './small_pictures';

export type { IncomingBoard, IncomingBoardSet, IncomingCell, IncomingMedia } from './board_replace';
export { isBareName } from './media_names';
export { PICTURES_DIR, pictureSide, SMALL_SIDES } from './small_pictures';

export type StoreListener = () => void;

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

export interface BoardStoreOptions {
  /** Makes the small copies; without one, every square draws the photo itself. */
  scaler?: PictureScaler | null;
  /** What the platform keeps made from media files (a recording's decoded samples). */
  derived?: readonly DerivedFiles[];
}

/**
 * Owns the boards and their files under `documentsDir`: board.json for the first board,
 * boards/<id>.json for each other one, the pictures and recordings in `mediaDir`. Every change is
 * one operation: change in memory, save, notify the listeners, tidy. Saves run one after another
 * and each writes the boards changed since the last, as they are when it starts (a new board
 * before those that may open it, the first board last), each through a temporary file, so every
 * file is always a whole board and no square opens a board whose file is not there. A media file
 * no square of any board names is deleted; a board file goes only after the save that removed the
 * last square opening it. While any board file could not be read, nothing is deleted. A failed
 * save rejects its operation with the FileSystemError and takes every board back to its file; a
 * board file that cannot be read is kept as `<file>.corrupt` and its board shows empty.
 */
export class BoardStore {
  readonly documentsDir: string;
  readonly mediaDir: string;
  readonly picturesDir: string;
  readonly #fs: FileSystem;
  readonly #files: BoardFiles;
  readonly #pictures: SmallPictures;
  readonly #derived: readonly DerivedFiles[];
  // Home first: the order of boardIds.
  #boards = new Map<string, Board>([[HOME_BOARD_ID, new Board()]]);
  // The text each board's file holds, to go back to when a save fails.
  #stored = new Map<string, string>([[HOME_BOARD_ID, boardText(new Board())]]);
  // Boards changed since the last save began.
  #dirty = new Set<string>();
  #damaged = new Set<string>();
  // Written but not yet linked: no tidy takes them.
  readonly #adding = new Set<string>();
  readonly #listeners = new Set<StoreListener>();
  // Saves run one after another; a save not yet started is shared by every change made
  // before it starts, since it will write the boards as they are then.
  readonly #saves = new SerialQueue();
  #pendingSave: Promise<void> | null = null;
  // The failure of a save that the waiting save was built on top of.
  #failedUnder: unknown = null;
  #writing = true;
  // Whether every square of every board is known: board.json and every other file were read.
  #squaresKnown = false;
  // Whether deleting is safe: no board file failed to read in this run.
  #mayDelete = true;

  constructor(documentsDir: string, fs: FileSystem, options: BoardStoreOptions = {}) {
    this.documentsDir = documentsDir;
    this.mediaDir = joinPath(documentsDir, 'media');
    this.#fs = fs;
    this.#files = new BoardFiles(documentsDir, fs);
    this.#pictures = new SmallPictures(documentsDir, this.mediaDir, fs, options.scaler ?? null);
    this.picturesDir = this.#pictures.dir;
    this.#derived = [this.#pictures, ...(options.derived ?? [])];
  }

  /** The first board. */
  get board(): Board {
    return this.#boards.get(HOME_BOARD_ID)!;
  }

  boardById(id: string): Board | null {
    return this.#boards.get(id) ?? null;
  }

  /** Every board's id, the first board's first. */
  get boardIds(): readonly string[] {
    return [...this.#boards.keys()];
  }

  /** What the grown-ups call the board: '' for the first board and for none. */
  boardName(id: string): string {
    return this.#boards.get(id)?.name ?? '';
  }

  /** The boards a backup carries: the first, then every other whose file could be read. */
  allBoards(): Array<{ id: string; board: Board }> {
    return [...this.#boards]
      .filter(([id]) => id === HOME_BOARD_ID || !this.#damaged.has(id))
      .map(([id, board]) => ({ id, board }));
  }

  /** Boards other than the first whose file could not be read (and that were not saved since). */
  get unreadableBoards(): number {
    return [...this.#damaged].filter((id) => id !== HOME_BOARD_ID).length;
  }

  addListener(fn: StoreListener): void {
    this.#listeners.add(fn);
  }

  removeListener(fn: StoreListener): void {
    this.#listeners.delete(fn);
  }

  /** Reads the board files, then tidies what an interrupted run left: `read`, then `tidy`. */
  async load(): Promise<void> {
    await this.read();
    await this.tidy();
  }

  /**
   * Reads every board file and notifies: all that drawing the boards needs. The media directory
   * is made meanwhile; a board file is read without a look first, since a read of a missing file
   * fails as plainly as the look would answer.
   */
  async read(): Promise<void> {
    const read = await this.#files.readAll(this.#fs.createDir(this.mediaDir));
    this.#boards = read.boards;
    this.#stored = read.stored;
    this.#damaged = read.damaged;
    this.#dirty.clear();
    for (const [id, board] of this.#boards) {
      withKnownLinks(board, this.#boards);
      if (read.damaged.has(id) && id !== HOME_BOARD_ID) this.#nameDamaged(id);
    }
    this.#mayDelete = read.damaged.size === 0 && read.listed;
    this.#squaresKnown = this.#mayDelete && read.homeFound;
    this.#notify();
  }

  /** A board shown empty keeps a name: the word of a square that opens it, or a free one. */
  #nameDamaged(id: string): void {
    const opener = [...this.#boards.values()]
      .flatMap((b) => b.cells)
      .find((c) => c.opens === id && c.label.trim() !== '');
    const names = [...this.#boards.values()].map((b) => b.name);
    const name = opener?.label.trim() ?? freeBoardName(names);
    this.#boards.set(id, new Board({ name }));
    this.#stored.set(id, boardText(this.#boards.get(id)!));
  }

  /**
   * Removes what an interrupted run can leave: the picker's copies, a save's or a write's
   * scratch files, boards no square reachable from the first board opens (a board made or let go
   * just before the app was killed), media files no square names (a take stopped, or a photo
   * picked, just before the app was killed) and files derived from media no square names. Boards,
   * media and derived files only after every board file was read, which names the squares for
   * sure, and only under names this app gives. Meant for before any change can bring in a new
   * file; whatever fails here is let go: a leftover costs room, not the boards.
   */
  async tidy(): Promise<void> {
    const scratch = Promise.all([
      sweep(
        this.#fs,
        this.documentsDir,
        (name) => name.startsWith('picked-') || name === 'board.json.tmp' || name.endsWith('.part'),
      ),
      sweep(this.#fs, this.#files.boardsDir, (name) => name.endsWith('.json.tmp')),
    ]);
    if (!this.#squaresKnown) {
      await scratch;
      return;
    }
    const kept = reachable(this.#boards, HOME_BOARD_ID);
    for (const id of this.#adding) kept.add(id);
    for (const id of this.#boards.keys()) {
      if (kept.has(id)) continue;
      try {
        await this.#files.delete(id);
        this.#forget(id);
      } catch {
        kept.add(id);
      }
    }
    const named = namedMedia([...kept].map((id) => this.#boards.get(id)!));
    await Promise.all([
      scratch,
      sweep(
        this.#fs,
        this.mediaDir,
        (name) => !named.has(name) && (MADE_HERE.test(name) || name.endsWith('.part')),
      ),
      ...this.#derived.map((derived) =>
        sweep(this.#fs, joinPath(this.documentsDir, derived.folder), (name) => {
          const source = derived.sourceOf(name);
          return source !== null && isBareName(source) && !named.has(source);
        }),
      ),
    ]);
  }

  /**
   * Stops every write (another tab has the boards); settles once the saves already under way are
   * done, so the other tab reads board files that no longer change.
   */
  async stopWriting(): Promise<void> {
    this.#writing = false;
    await this.#saves.run(async () => undefined);
  }

  /** Writes again, starting from the boards as the files hold them now. */
  async resumeWriting(): Promise<void> {
    await this.load();
    this.#writing = true;
  }

  #mayWrite(): void {
    if (!this.#writing) throw new NotWritingError();
  }

  mediaPath(name: string | null | undefined): string | null {
    if (name === null || name === undefined || !isBareName(name)) return null;
    return joinPath(this.mediaDir, name);
  }

  newRecordingPath(): string {
    return joinPath(this.mediaDir, uniqueName('recording', '.m4a'));
  }

  async setImage(index: number, file: string, boardId = HOME_BOARD_ID): Promise<void> {
    const name = await this.#importMedia(file, 'img', extensionOf(file));
    // Before the squares learn of the photo, so none of them draws it at full size.
    await this.#pictures.make(name);
    const old = this.#cell(index, boardId).imageFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ imageFile: name }), boardId);
    await this.#saveNaming(name);
    await this.#deleteMedia(old);
  }

  async setAudio(index: number, file: string, boardId = HOME_BOARD_ID): Promise<void> {
    const name = await this.#importMedia(file, 'voice', extensionOf(file), true);
    const old = this.#cell(index, boardId).audioFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ audioFile: name }), boardId);
    await this.#saveNaming(name);
    await this.#deleteMedia(old);
  }

  async clearImage(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const old = this.#cell(index, boardId).imageFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ clearImage: true }), boardId);
    await this.#save();
    await this.#deleteMedia(old);
  }

  async clearAudio(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const old = this.#cell(index, boardId).audioFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ clearAudio: true }), boardId);
    await this.#save();
    await this.#deleteMedia(old);
  }

  async setLabel(index: number, word: string, boardId = HOME_BOARD_ID): Promise<void> {
    this.#put(index, this.#cell(index, boardId).copyWith({ label: word }), boardId);
    await this.#save();
  }

  async setShowLabel(index: number, value: boolean, boardId = HOME_BOARD_ID): Promise<void> {
    this.#put(index, this.#cell(index, boardId).copyWith({ showLabel: value }), boardId);
    await this.#save();
  }

  async setShowLabels(value: boolean, boardId = HOME_BOARD_ID): Promise<void> {
    this.#boardOf(boardId).showLabels = value;
    this.#dirty.add(boardId);
    await this.#save();
  }

  /** Squares that no longer fit are kept, hidden, and so are the boards they open. */
  async resize(rows: number, cols: number, boardId = HOME_BOARD_ID): Promise<void> {
    this.#boardOf(boardId).resize(rows, cols);
    this.#dirty.add(boardId);
    await this.#save();
  }

  /** Empties the square; a board it opens goes as with `removeBoardAt`. */
  async clearCell(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const old = this.#cell(index, boardId);
    const gone = cutOff(this.#boards, { boardId, index });
    this.#put(index, BoardCell.empty, boardId);
    await this.#save();
    await this.#deleteMedia(old.imageFile);
    await this.#deleteMedia(old.audioFile);
    await this.#deleteBoards(gone);
  }

  /**
   * Makes a new empty 2 × 2 board, named after the square's word (or "Board N"), writes its file
   * and only then links the square to it. Answers the new board's id.
   */
  async addBoardAt(index: number, boardId = HOME_BOARD_ID): Promise<string> {
    this.#mayWrite();
    const cell = this.#cell(index, boardId);
    if (cell.opens !== null) throw new RangeError(`square ${index} already opens a board`);
    if (this.#boards.size >= MAX_BOARDS) throw new TooManyBoardsError();
    const id = await this.#freshBoardId();
    const names = [...this.#boards.values()].map((b) => b.name);
    this.#boards.set(id, new Board({ name: cell.label.trim() || freeBoardName(names) }));
    this.#dirty.add(id);
    this.#adding.add(id);
    try {
      await this.#save();
      this.#put(index, this.#cell(index, boardId).copyWith({ opens: id }), boardId);
      await this.#save();
    } catch (e) {
      // Never linked: the board goes again, as a tidy would take it.
      if (this.#boards.has(id) && !reachable(this.#boards, HOME_BOARD_ID).has(id)) {
        this.#forget(id);
        if (this.#writing) await this.#files.delete(id).catch(() => undefined);
        this.#notify();
      }
      throw e;
    } finally {
      this.#adding.delete(id);
    }
    return id;
  }

  /** What removing the square's board would delete; null when nothing would be. */
  removalOf(index: number, boardId = HOME_BOARD_ID): { name: string; boardsInside: number } | null {
    const target = this.#cell(index, boardId).opens;
    const gone = cutOff(this.#boards, { boardId, index });
    if (target === null || !gone.has(target) || !this.#mayDelete) return null;
    return { name: this.boardName(target), boardsInside: gone.size - 1 };
  }

  /**
   * Unlinks the square; once that is saved, deletes the board it opened unless another square
   * still opens it, with the boards reached only through it and the media no other square names.
   */
  async removeBoardAt(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const cell = this.#cell(index, boardId);
    if (cell.opens === null) return;
    const gone = cutOff(this.#boards, { boardId, index });
    this.#put(index, cell.copyWith({ opens: null }), boardId);
    await this.#save();
    await this.#deleteBoards(gone);
  }

  /** Puts one board in the place of all of them (a backup of one board). */
  replaceBoard(incoming: IncomingBoard): Promise<void> {
    return this.replaceBoards({ boards: [incoming] });
  }

  /**
   * Puts a whole set of boards in the place of all of these, boards[0] as the first board. Its
   * media and other boards are written under fresh names first, then board.json; only then are
   * the old boards and media deleted. A failure before board.json is in place leaves every board
   * and file as it was and removes what was written.
   */
  async replaceBoards(set: IncomingBoardSet): Promise<void> {
    this.#mayWrite();
    if (set.boards.length === 0) throw new RangeError('a set of boards holds at least one');
    if (set.boards.length > MAX_BOARDS) throw new TooManyBoardsError();
    const previous = { boards: this.#boards, stored: this.#stored, damaged: this.#damaged };
    const inUse = namedMedia(previous.boards.values());
    const written = { media: [] as string[], boards: [] as string[] };
    try {
      await this.#fs.createDir(this.mediaDir);
      const incoming = await writeIncoming(set, written, {
        fs: this.#fs,
        mediaDir: this.mediaDir,
        freshMediaName: (prefix, extension) => {
          // Stamped after every name of this run: only an old file can clash (after a clock set
          // back), and every old file in use is named by a board.
          let name: string;
          do name = uniqueName(prefix, extension);
          while (inUse.has(name));
          return name;
        },
        freshBoardId: () => this.#freshBoardId(),
        makeCopies: (name) => this.#pictures.make(name),
        writeBoard: async (id, board) => {
          this.#mayWrite();
          await this.#files.write(id, boardText(board));
        },
      });
      this.#boards = incoming;
      this.#stored = new Map([[HOME_BOARD_ID, previous.stored.get(HOME_BOARD_ID)!]]);
      for (const [id, board] of incoming)
        if (id !== HOME_BOARD_ID) this.#stored.set(id, boardText(board));
      this.#damaged = new Set();
      this.#dirty.add(HOME_BOARD_ID);
      await this.#save();
    } catch (e) {
      if (this.#boards !== previous.boards) {
        this.#boards = previous.boards;
        this.#stored = previous.stored;
        this.#damaged = previous.damaged;
        this.#notify();
      }
      await inBatches(written.boards, (id) => this.#files.delete(id).catch(() => undefined));
      await inBatches(written.media, (name) => this.#deleteMediaFile(name).catch(() => undefined));
      throw e;
    }
    // The new boards are saved: whatever old cannot go now only takes room, as after a crash.
    const oldBoards = [...previous.boards.keys()].filter((id) => id !== HOME_BOARD_ID);
    await this.#saves.run(() =>
      inBatches(oldBoards, (id) => this.#files.delete(id).catch(() => undefined)),
    );
    const oldMedia = [...inUse].filter(isBareName);
    if (this.#mayDelete) {
      await inBatches(oldMedia, (name) => this.#deleteMediaFile(name).catch(() => undefined));
    }
    // Every square is known again: the set just written names them all.
    this.#mayDelete = true;
  }

  /**
   * The file to draw the photo at `path` from, in a box needing `pixels` device pixels on its
   * longer side: a small copy where one is big enough, otherwise the photo itself.
   */
  picturePath(path: string, pixels: number): Promise<string> {
    return Promise.resolve(this.#pictures.path(path, pixels));
  }

  /** The file from `picturePath` would not draw: its copies are made anew (`SmallPictures`). */
  repairPicture(path: string, pixels: number): Promise<string> {
    return this.#pictures.repair(path, pixels);
  }

  async #freshBoardId(): Promise<string> {
    let id: string;
    do id = uniqueName('board', '');
    while (this.#boards.has(id) || (await this.#files.taken(id)));
    return id;
  }

  #boardOf(id: string): Board {
    const board = this.#boards.get(id);
    if (!board) throw new RangeError(`no board ${id}`);
    return board;
  }

  #cell(index: number, boardId: string): BoardCell {
    const cell = this.#boardOf(boardId).cells[index];
    if (!Number.isInteger(index) || cell === undefined) {
      throw new RangeError(`no square at index ${index}`);
    }
    return cell;
  }

  #put(index: number, cell: BoardCell, boardId: string): void {
    this.#cell(index, boardId);
    this.#boardOf(boardId).cells[index] = cell;
    this.#dirty.add(boardId);
  }

  #forget(id: string): void {
    this.#boards.delete(id);
    this.#stored.delete(id);
    this.#damaged.delete(id);
    this.#dirty.delete(id);
  }

  /** A save for a change that brought in a media file: not stored, the file goes again. */
  async #saveNaming(name: string): Promise<void> {
    try {
      await this.#save();
    } catch (e) {
      await this.#deleteMedia(name).catch(() => undefined);
      throw e;
    }
  }

  #save(): Promise<void> {
    if (this.#pendingSave) return this.#pendingSave;
    const run = async (): Promise<void> => {
      this.#pendingSave = null;
      const ids = [...this.#dirty];
      this.#dirty.clear();
      try {
        const under = this.#failedUnder;
        this.#failedUnder = null;
        if (under !== null) throw under;
        this.#mayWrite();
        // A board never written goes first, as a square may open it; the first board goes last.
        const rank = (id: string) => (id === HOME_BOARD_ID ? 2 : this.#stored.has(id) ? 1 : 0);
        ids.sort((a, b) => rank(a) - rank(b));
        for (const id of ids) {
          const board = this.#boards.get(id);
          if (!board) continue;
          // Taken now, when this save starts, so it holds every change made before it.
          const text = boardText(board);
          await this.#files.write(id, text);
          this.#stored.set(id, text);
          this.#damaged.delete(id);
        }
      } catch (e) {
        // Back to what the files hold, so that no screen shows a change that is not stored.
        // Changes made since this save began were made on top of it: their save fails too.
        this.#rollBack([...ids, ...this.#dirty]);
        this.#failedUnder = this.#pendingSave !== null ? e : null;
        this.#notify();
        throw e;
      }
      this.#notify();
    };
    const next = this.#saves.run(run);
    this.#pendingSave = next;
    return next;
  }

  #rollBack(ids: string[]): void {
    for (const id of new Set(ids)) {
      const text = this.#stored.get(id);
      if (text === undefined) this.#boards.delete(id);
      else if (this.#boards.has(id)) this.#boards.set(id, parseBoard(text));
    }
    for (const board of this.#boards.values()) withKnownLinks(board, this.#boards);
    this.#dirty.clear();
  }

  async #importMedia(
    source: string,
    prefix: string,
    extension: string,
    move = false,
  ): Promise<string> {
    this.#mayWrite();
    await this.#fs.createDir(this.mediaDir);
    let name: string;
    let destination: string;
    // A clock set back since an earlier run could repeat a stamp; never overwrite a file in use.
    do {
      name = uniqueName(prefix, extension);
      destination = joinPath(this.mediaDir, name);
    } while (await this.#fs.exists(destination));
    if (move) {
      try {
        await this.#fs.rename(source, destination);
        return name;
      } catch (e) {
        if (!(e instanceof FileSystemError)) throw e;
      }
    }
    await this.#fs.copy(source, destination);
    if (move) await this.#fs.delete(source);
    return name;
  }

  /** Deletes the media file unless a square of any board names it. */
  async #deleteMedia(name: string | null): Promise<void> {
    if (name === null || !isBareName(name) || !this.#mayDelete) return;
    if (namedMedia(this.#boards.values()).has(name)) return;
    this.#mayWrite();
    await this.#deleteMediaFile(name);
  }

  /** The file and what was derived from it. */
  async #deleteMediaFile(name: string): Promise<void> {
    await deleteIfThere(this.#fs, joinPath(this.mediaDir, name));
    for (const derived of this.#derived) {
      const dir = joinPath(this.documentsDir, derived.folder);
      for (const copy of derived.namesOf(name)) await deleteIfThere(this.#fs, joinPath(dir, copy));
    }
  }

  /**
   * Deletes those of `ids` no square reachable from the first board opens any more, after the
   * saves under way, with the media no remaining square names.
   */
  async #deleteBoards(ids: Set<string>): Promise<void> {
    if (ids.size === 0 || !this.#mayDelete) return;
    const media = await this.#saves.run(async () => {
      const kept = reachable(this.#boards, HOME_BOARD_ID);
      const gone = [...ids].filter(
        (id) => this.#boards.has(id) && !kept.has(id) && !this.#adding.has(id),
      );
      if (gone.length === 0) return null;
      this.#mayWrite();
      const named = namedMedia(gone.map((id) => this.#boards.get(id)!));
      for (const id of gone) this.#forget(id);
      for (const id of gone) await this.#files.delete(id);
      return named;
    });
    if (media === null) return;
    this.#notify();
    for (const name of media) await this.#deleteMedia(name);
  }

  #notify(): void {
    for (const fn of [...this.#listeners]) {
      try {
        fn();
      } catch (e) {
        // A broken view must not turn a completed save into a failed one.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
