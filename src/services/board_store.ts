// Longer than most files: the one owner of the boards' files and media/, so that every change
// keeps one order (change, save, notify, tidy) in one place. How the files are read, written and
// saved in turn is board_files.ts and board_set.ts; the graph of links is board_links.ts.
import { Board, BoardCell, HOME_BOARD_ID, MAX_BOARDS } from '../models/board';
import { extensionOf, joinPath, uniqueName, type FileSystem } from '../platform/file_system';
import type { DerivedFiles, PictureScaler, SvgDrawer } from '../platform/platform';
import { BoardFiles } from './board_files';
import { cutOff, freeBoardName, namedMedia, reachable } from './board_links';
import { writeIncoming, type IncomingBoard, type IncomingBoardSet } from './board_replace';
import { BoardSet, type BoardsState } from './board_set';
import { MediaFiles } from './media_files';
import { eachInFlight, isBareName, isLeftover, sweep } from './media_names';
import { redrawDrawings } from './old_drawings';
import { SmallPictures, type DecodedPicture, type PictureBox } from './small_pictures';
import { NotWritingError, TooManyBoardsError } from './store_errors';

export type { IncomingBoard, IncomingBoardSet, IncomingCell, IncomingMedia } from './board_replace';
export { isBareName } from './media_names';
export { copySize, LARGEST_COPY, PICTURES_DIR } from './small_pictures';

export { NotWritingError, TooManyBoardsError } from './store_errors';

export type StoreListener = () => void;

export interface BoardStoreOptions {
  /** Makes the small copies; without one, every square draws the photo itself. */
  scaler?: PictureScaler | null;
  /** What the platform keeps made from media files (a recording's decoded samples). */
  derived?: readonly DerivedFiles[];
  /** Draws the SVG pictures an earlier version stored into PNGs; without one they stay. */
  drawer?: SvgDrawer | null;
}

/**
 * Owns the boards and their files under `documentsDir`: board.json for the first board,
 * boards/<id>.json for each other one, the pictures and recordings in `mediaDir`. Every change is
 * one operation: change in memory, save (BoardSet), notify the listeners, tidy. Every file is
 * always a whole board and no square opens a board whose file is not there: a new board is
 * written before the square that opens it, and a board file goes only after the save that
 * removed the last square opening it. A media file no square of any board names is deleted; one
 * a square names never is; while any board file could not be read, nothing is deleted. A failed
 * save rejects its operation with the FileSystemError and shows every board as its file holds
 * it; a board file that cannot be read is kept as `<file>.corrupt` and its board shows empty.
 */
export class BoardStore {
  readonly documentsDir: string;
  readonly mediaDir: string;
  readonly picturesDir: string;
  readonly #fs: FileSystem;
  readonly #files: BoardFiles;
  readonly #set: BoardSet;
  readonly #media: MediaFiles;
  readonly #pictures: SmallPictures;
  readonly #drawer: SvgDrawer | null;
  // Written but not yet linked: no tidy takes them.
  readonly #adding = new Set<string>();
  readonly #listeners = new Set<StoreListener>();
  #writing = true;
  // Whether every square of every board is known: board.json and every other file were read.
  #squaresKnown = false;
  // Whether deleting is safe: no board file failed to read in this run.
  #mayDelete = true;

  constructor(documentsDir: string, fs: FileSystem, options: BoardStoreOptions = {}) {
    this.documentsDir = documentsDir;
    this.#fs = fs;
    this.#files = new BoardFiles(documentsDir, fs);
    this.#set = new BoardSet(
      this.#files,
      () => this.#mayWrite(),
      () => this.#notify(),
    );
    this.mediaDir = joinPath(documentsDir, 'media');
    this.#pictures = new SmallPictures(documentsDir, this.mediaDir, fs, options.scaler ?? null);
    this.picturesDir = this.#pictures.dir;
    this.#media = new MediaFiles(documentsDir, fs, [this.#pictures, ...(options.derived ?? [])]);
    this.#drawer = options.drawer ?? null;
  }

  /** The first board. */
  get board(): Board {
    return this.#set.get(HOME_BOARD_ID)!;
  }

  boardById(id: string): Board | null {
    return this.#set.get(id);
  }

  /** Every board's id, the first board's first. */
  get boardIds(): readonly string[] {
    return [...this.#set.boards.keys()];
  }

  /** What the grown-ups call the board: '' for the first board and for none. */
  boardName(id: string): string {
    return this.#set.get(id)?.name ?? '';
  }

  /**
   * The boards a backup carries: the first, then every other whose file could be read. A square
   * may open a board left out here.
   */
  allBoards(): Array<{ id: string; board: Board }> {
    return [...this.#set.boards]
      .filter(([id]) => id === HOME_BOARD_ID || !this.#set.damaged.has(id))
      .map(([id, board]) => ({ id, board }));
  }

  /** Boards other than the first whose file could not be read (and that were not saved since). */
  get unreadableBoards(): number {
    return [...this.#set.damaged].filter((id) => id !== HOME_BOARD_ID).length;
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
    // Looked at meanwhile: the first board's copies not made yet are known before it is drawn.
    void this.#pictures.look();
    const read = await this.#files.readAll(this.#fs.createDir(this.mediaDir));
    this.#set.swap(read);
    const photos = this.board.visibleCells.flatMap((cell) => cell.imageFile ?? []);
    void this.#pictures.expect(photos);
    this.#mayDelete = read.damaged.size === 0 && read.listed;
    this.#squaresKnown = this.#mayDelete && read.homeFound;
    this.#notify();
  }

  /**
   * Removes what an interrupted run can leave: the picker's copies, a save's or a write's
   * scratch files, boards no square reachable from the first board opens (made or let go just
   * before the app was killed), media files no such square names (a take stopped, or a photo
   * picked, just before the app was killed) and files derived from media no square names. Boards,
   * media and derived files only after every board file was read, which names the squares for
   * sure, and only under names this app gives; then the pictures an earlier version stored as
   * SVG drawings are drawn into PNGs (old_drawings.ts). Meant for before any change can bring in
   * a new file; whatever fails here is let go: a leftover costs room, not the boards.
   */
  async tidy(): Promise<void> {
    const scratch = Promise.all([
      sweep(this.#fs, this.documentsDir, isLeftover),
      this.#files.sweepScratch(),
    ]);
    if (!this.#squaresKnown) {
      await scratch;
      return;
    }
    const kept = reachable(this.#set.boards, HOME_BOARD_ID);
    for (const id of this.#adding) kept.add(id);
    for (const id of this.boardIds.filter((id) => !kept.has(id))) {
      await this.#files.delete(id).catch(() => kept.add(id));
      if (!kept.has(id)) this.#set.forget(id);
    }
    await Promise.all([scratch, this.#media.sweep(namedMedia(this.#set.boards.values()))]);
    if (!this.#drawer) return;
    await redrawDrawings(this.#drawer, this.#set, this.#media, {
      beforeWrite: () => this.#mayWrite(),
      makeCopies: (name) => this.#pictures.make(name),
      deleteMedia: (name) => this.#deleteMedia(name),
    });
  }

  /**
   * Stops every write (another tab has the boards); settles once the saves already under way are
   * done, so the other tab reads board files that no longer change.
   */
  async stopWriting(): Promise<void> {
    this.#writing = false;
    await this.#set.afterSaves(async () => undefined);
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
    this.#mayWrite();
    const name = await this.#media.bringIn(file, 'img', extensionOf(file));
    // Copies at the sizes drawn lately, before the squares learn of the photo: they draw it at
    // once, and none of them at full size.
    await this.#pictures.make(name);
    const old = this.#cell(index, boardId).imageFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ imageFile: name }), boardId);
    await this.#saveNaming(name);
    await this.#deleteMedia(old);
  }

  async setAudio(index: number, file: string, boardId = HOME_BOARD_ID): Promise<void> {
    this.#mayWrite();
    const name = await this.#media.bringIn(file, 'voice', extensionOf(file), true);
    const old = this.#cell(index, boardId).audioFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ audioFile: name }), boardId);
    await this.#saveNaming(name);
    await this.#deleteMedia(old);
  }

  async clearImage(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const old = this.#cell(index, boardId).imageFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ clearImage: true }), boardId);
    await this.#set.save();
    await this.#deleteMedia(old);
  }

  async clearAudio(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const old = this.#cell(index, boardId).audioFile;
    this.#put(index, this.#cell(index, boardId).copyWith({ clearAudio: true }), boardId);
    await this.#set.save();
    await this.#deleteMedia(old);
  }

  async setLabel(index: number, word: string, boardId = HOME_BOARD_ID): Promise<void> {
    this.#put(index, this.#cell(index, boardId).copyWith({ label: word }), boardId);
    await this.#set.save();
  }

  async setShowLabel(index: number, value: boolean, boardId = HOME_BOARD_ID): Promise<void> {
    this.#put(index, this.#cell(index, boardId).copyWith({ showLabel: value }), boardId);
    await this.#set.save();
  }

  async setShowLabels(value: boolean, boardId = HOME_BOARD_ID): Promise<void> {
    this.#boardOf(boardId).showLabels = value;
    this.#set.changed(boardId);
    await this.#set.save();
  }

  /** Squares that no longer fit are kept, hidden, and so are the boards they open. */
  async resize(rows: number, cols: number, boardId = HOME_BOARD_ID): Promise<void> {
    this.#boardOf(boardId).resize(rows, cols);
    this.#set.changed(boardId);
    await this.#set.save();
  }

  /** Empties the square; a board it opens goes as with `removeBoardAt`. */
  async clearCell(index: number, boardId = HOME_BOARD_ID): Promise<void> {
    const old = this.#cell(index, boardId);
    const gone = cutOff(this.#set.boards, { boardId, index });
    this.#put(index, BoardCell.empty, boardId);
    await this.#set.save();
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
    if (this.#set.boards.size >= MAX_BOARDS) throw new TooManyBoardsError();
    const id = await this.#set.freshId();
    const names = [...this.#set.boards.values()].map((b) => b.name);
    this.#set.add(id, new Board({ name: cell.label.trim() || freeBoardName(names) }));
    this.#adding.add(id);
    try {
      await this.#set.save();
      this.#put(index, this.#cell(index, boardId).copyWith({ opens: id }), boardId);
      await this.#set.save();
    } catch (e) {
      // Never linked: the board goes again, as a tidy would take it.
      if (!reachable(this.#set.boards, HOME_BOARD_ID).has(id)) {
        this.#set.forget(id);
        if (this.#writing) await this.#files.discard(id).catch(() => undefined);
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
    const gone = cutOff(this.#set.boards, { boardId, index });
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
    const gone = cutOff(this.#set.boards, { boardId, index });
    this.#put(index, cell.copyWith({ opens: null }), boardId);
    await this.#set.save();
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
    const oldIds = this.boardIds.filter((id) => id !== HOME_BOARD_ID);
    const inUse = namedMedia(this.#set.boards.values());
    const written = { media: [] as string[], boards: [] as string[] };
    let previous: BoardsState | null = null;
    try {
      const boards = await writeIncoming(set, written, {
        fs: this.#fs,
        media: this.#media,
        inUse,
        files: this.#files,
        sets: this.#set,
        beforeWrite: () => this.#mayWrite(),
      });
      previous = this.#set.putWritten(boards);
      await this.#set.save();
    } catch (e) {
      if (previous) {
        this.#set.swap(previous);
        this.#notify();
      }
      await eachInFlight(written.boards, (id) => this.#files.discard(id).catch(() => undefined));
      await this.#media.deleteEach(written.media);
      throw e;
    }
    // The new boards are saved: whatever old cannot go now only takes room, as after a crash.
    await this.#set.afterSaves(() =>
      eachInFlight(oldIds, (id) => this.#files.delete(id).catch(() => undefined)),
    );
    if (this.#mayDelete) {
      const old = [...inUse].filter(isBareName);
      await this.#media.deleteEach(old);
    }
    // Every square is known again: the set just written names them all.
    this.#mayDelete = true;
  }

  /**
   * The file to draw the photo at `path` from, in a box of `box` device pixels that it covers: a
   * small copy where one serves, otherwise the photo itself.
   */
  picturePath(path: string, box: PictureBox): Promise<string> {
    return Promise.resolve(this.#pictures.path(path, box));
  }

  /** Whether the copy `picturePath` gives for `box` is known not to be made yet: it would not
   * draw, and needs no look-up to tell. */
  pictureMissing(path: string, box: PictureBox): boolean {
    return this.#pictures.missing(path, box);
  }

  /**
   * The file from `picturePath` would not draw: its copy is made anew (`SmallPictures`). Answers
   * the file to draw from, or the copy's pixels decoded while its file is made.
   */
  repairPicture(path: string, box: PictureBox): Promise<string | DecodedPicture> {
    return this.#pictures.repair(path, box);
  }

  /** The files the boot script drew the first board from, by path: the copies it cut among them
   * are drawn from its pictures and kept (`keepCopies`), not made again. */
  drawnBefore(paths: Iterable<string>): void {
    this.#pictures.drawnBefore(paths);
  }

  /** Copies made outside the store, by path (`SmallPictures.keep`), written one after another. */
  async keepCopies(copies: ReadonlyMap<string, Blob>): Promise<void> {
    for (const [path, copy] of copies) await this.#pictures.keep(path, copy);
  }

  #boardOf(id: string): Board {
    const board = this.#set.get(id);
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
    this.#set.changed(boardId);
  }

  /** A save for a change that brought in a media file: not stored, the file goes again. */
  async #saveNaming(name: string): Promise<void> {
    try {
      await this.#set.save();
    } catch (e) {
      await this.#deleteMedia(name).catch(() => undefined);
      throw e;
    }
  }

  /** Deletes the media file unless a square of any board names it. */
  async #deleteMedia(name: string | null): Promise<void> {
    if (name === null || !isBareName(name) || !this.#mayDelete) return;
    if (namedMedia(this.#set.boards.values()).has(name)) return;
    this.#mayWrite();
    await this.#media.delete(name);
  }

  /**
   * Deletes those of `ids` no square reachable from the first board opens any more, after the
   * saves under way, with the media no remaining square names.
   */
  async #deleteBoards(ids: Set<string>): Promise<void> {
    if (ids.size === 0 || !this.#mayDelete) return;
    const media = await this.#set.deleteUnreachable(ids, this.#adding);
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
