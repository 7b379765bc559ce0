// Longer than most files: the one owner of board.json, media/ and the photos' small copies, so
// that every change keeps one order (change, save, notify, tidy) in one place.
import { Board, BoardCell } from '../models/board';
import {
  baseName,
  extensionOf,
  FileSystemError,
  joinPath,
  parentDir,
  uniqueName,
  type FileSystem,
} from '../platform/file_system';
import type { PictureScaler } from '../platform/platform';
import { SerialQueue } from '../platform/serial_queue';
import { DECODED_SOUNDS_DIR, recordingOfCopy, soundCopyName } from '../platform/webview/sound_copy';

export type StoreListener = () => void;

/** A change asked of a store that has stopped writing: another tab has the board now. */
export class NotWritingError extends Error {
  constructor() {
    super('Kivrana is open in another tab.');
    this.name = 'NotWritingError';
  }
}

/** A picture or recording of a board that is to take this one's place, read when it is stored. */
export interface IncomingMedia {
  /** With its dot; the stored file's name ends with it. */
  readonly extension: string;
  read(): Promise<Uint8Array> | Uint8Array;
}

export interface IncomingCell {
  label: string;
  showLabel: boolean;
  image: IncomingMedia | null;
  audio: IncomingMedia | null;
}

/** A whole board, as a backup holds it. A media value named by several squares is stored once. */
export interface IncomingBoard {
  rows: number;
  cols: number;
  showLabels: boolean;
  cells: IncomingCell[];
}

const BOARD_FILE = 'board.json';
/** The media names this store makes (and the recorder's, for a take in progress). */
const MADE_HERE = /^(img|voice|recording)-/;

/**
 * The small copies kept of every photo, by the pixels of their shorter side. Beside media/, never
 * in it: media/ holds only what board.json names (and what a backup carries); these are derived
 * and can be made again at any time.
 */
export const PICTURES_DIR = 'small-pictures';
export const SMALL_SIDES = [128, 192, 256, 384, 512] as const;
/** A small copy's name (`<photo>.<side>.jpg`), or its scratch file while it is written. */
const SMALL_COPY = new RegExp(`^(.+)\\.(?:${SMALL_SIDES.join('|')})\\.jpg(?:\\.tmp)?$`);

/**
 * The small copy that serves a box needing `pixels` device pixels on its longer side: its shorter
 * side covers the box at any proportions. Null where only the photo itself will do.
 */
export function pictureSide(pixels: number): number | null {
  for (const side of SMALL_SIDES) if (pixels <= side) return side;
  return null;
}

// Decoding photos is heavy on a cheap phone: a board without copies gets them a few at a time.
const MAKING_AT_ONCE = 2;

export interface BoardStoreOptions {
  /** Makes the small copies; without one, every square draws the photo itself. */
  scaler?: PictureScaler | null;
}

/**
 * Names come from a file a person can edit: only a bare file name may ever become a path.
 */
export function isBareName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/** File operations in flight at once: each waits mostly on the platform, not on this thread. */
const BATCH = 8;

/**
 * Runs `op` on every item, a batch at a time, and fails with the first failure only once every
 * operation of its batch has settled, so none is still writing when the caller tidies up.
 */
async function inBatches<T>(items: T[], op: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += BATCH) {
    const results = await Promise.allSettled(items.slice(i, i + BATCH).map(op));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/**
 * Owns the one Board and its files under `documentsDir` (board.json, and the pictures and
 * recordings in `mediaDir`). Every change is one operation: change in memory, save, notify the
 * listeners, tidy the media. Saves run one after another and each writes the board as it is
 * when it starts, through a temporary file renamed over board.json, so the file on disk is
 * always a whole board and the last save holds the latest one. A file no square uses any more
 * is deleted; a file a square still uses never is. A failed save rejects its operation with the
 * FileSystemError; a board.json that cannot be read is kept as board.json.corrupt and the
 * default board is used.
 */
export class BoardStore {
  readonly documentsDir: string;
  readonly mediaDir: string;
  readonly picturesDir: string;
  /** The recordings' decoded samples, kept by the player for quicker starts. */
  readonly soundsDir: string;
  readonly #fs: FileSystem;
  readonly #scaler: PictureScaler | null;
  readonly #making = new Map<string, Promise<boolean>>();
  readonly #waitingToMake: Array<() => void> = [];
  #makingNow = 0;
  #board = new Board();
  readonly #listeners = new Set<StoreListener>();
  // Saves run one after another; a save not yet started is shared by every change made
  // before it starts, since it will write the board as it is then.
  readonly #saves = new SerialQueue();
  #pendingSave: Promise<void> | null = null;
  // The board as the file holds it, to go back to when a save fails.
  #stored = JSON.stringify(new Board().toJson());
  // The failure of a save that the waiting save was built on top of.
  #failedUnder: unknown = null;
  #writing = true;
  // Whether the last read found a board file: only then are its squares known for sure.
  #squaresKnown = false;

  constructor(documentsDir: string, fs: FileSystem, options: BoardStoreOptions = {}) {
    this.documentsDir = documentsDir;
    this.mediaDir = joinPath(documentsDir, 'media');
    this.picturesDir = joinPath(documentsDir, PICTURES_DIR);
    this.soundsDir = joinPath(documentsDir, DECODED_SOUNDS_DIR);
    this.#fs = fs;
    this.#scaler = options.scaler ?? null;
  }

  get board(): Board {
    return this.#board;
  }

  addListener(fn: StoreListener): void {
    this.#listeners.add(fn);
  }

  removeListener(fn: StoreListener): void {
    this.#listeners.delete(fn);
  }

  get #boardFile(): string {
    return joinPath(this.documentsDir, BOARD_FILE);
  }

  /** Reads board.json, then tidies what an interrupted run left: `read`, then `tidy`. */
  async load(): Promise<void> {
    await this.read();
    await this.tidy();
  }

  /**
   * Reads board.json and notifies: all that drawing the board needs. The media directory is made
   * meanwhile; the board file is read without a look first, since a read of a missing file fails
   * as plainly as the look would answer.
   */
  async read(): Promise<void> {
    const file = this.#boardFile;
    const [read, made] = await Promise.allSettled([
      this.#fs.readText(file),
      this.#fs.createDir(this.mediaDir),
    ]);
    if (made.status === 'rejected') throw made.reason;
    const missing =
      read.status === 'rejected' &&
      read.reason instanceof FileSystemError &&
      read.reason.code === 'not-found';
    this.#squaresKnown = false;
    if (!missing) {
      try {
        // Any other failure to read it is a damaged board file.
        if (read.status === 'rejected') throw read.reason;
        // A byte-order mark is allowed before UTF-8 JSON, and means nothing.
        const json: unknown = JSON.parse(read.value.replace(/^\uFEFF/, ''));
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError('the board file does not hold a JSON object');
        }
        this.#board = Board.fromJson(json);
        this.#stored = JSON.stringify(this.#board.toJson());
        this.#squaresKnown = true;
      } catch {
        await this.#fs.copy(file, `${file}.corrupt`);
        this.#board = new Board();
      }
    }
    this.#notify();
  }

  /**
   * Removes what an interrupted run can leave: the picker's copies, a save's or a write's
   * scratch files, media files no square names (a take stopped, or a photo picked, just before
   * the app was killed) and the small copies of photos no square names (a photo removed while its
   * copies were being made). Media and copies only after a board file was read, which names the
   * squares for sure, and only under names this app gives. Meant for before any change can bring
   * in a new file; whatever fails here is let go: a leftover costs room, not the board.
   */
  async tidy(): Promise<void> {
    const named = new Set(this.#board.cells.flatMap((c) => [c.imageFile, c.audioFile]));
    const sweep = async (dir: string, goes: (name: string) => boolean): Promise<void> => {
      const names = await this.#fs.list(dir).catch(() => [] as string[]);
      for (const name of names.filter(goes)) {
        await this.#fs.delete(joinPath(dir, name)).catch(() => undefined);
      }
    };
    const scratch = sweep(
      this.documentsDir,
      (name) =>
        name.startsWith('picked-') || name === `${BOARD_FILE}.tmp` || name.endsWith('.part'),
    );
    if (!this.#squaresKnown) return scratch;
    const photoOf = (copy: string): string | null => {
      const photo = SMALL_COPY.exec(copy)?.[1];
      return photo !== undefined && isBareName(photo) ? photo : null;
    };
    await Promise.all([
      scratch,
      sweep(
        this.mediaDir,
        (name) => !named.has(name) && (MADE_HERE.test(name) || name.endsWith('.part')),
      ),
      sweep(this.picturesDir, (name) => {
        const photo = photoOf(name);
        return photo !== null && !named.has(photo) && !this.#making.has(photo);
      }),
      sweep(this.soundsDir, (name) => {
        const recording = recordingOfCopy(name);
        return recording !== null && isBareName(recording) && !named.has(recording);
      }),
    ]);
  }

  /**
   * Stops every write (another tab has the board); settles once the saves already under way are
   * done, so the other tab reads a board file that no longer changes.
   */
  async stopWriting(): Promise<void> {
    this.#writing = false;
    await this.#saves.run(async () => undefined);
  }

  /** Writes again, starting from the board as the file holds it now. */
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

  async setImage(index: number, file: string): Promise<void> {
    const name = await this.#importMedia(file, 'img', extensionOf(file));
    // Before the squares learn of the photo, so none of them draws it at full size.
    await this.#makeSmallCopies(name);
    const old = this.#cell(index).imageFile;
    this.#put(index, this.#cell(index).copyWith({ imageFile: name }));
    await this.#saveNaming(name);
    await this.#deleteMedia(old);
  }

  async setAudio(index: number, file: string): Promise<void> {
    const name = await this.#importMedia(file, 'voice', extensionOf(file), true);
    const old = this.#cell(index).audioFile;
    this.#put(index, this.#cell(index).copyWith({ audioFile: name }));
    await this.#saveNaming(name);
    await this.#deleteMedia(old);
  }

  async clearImage(index: number): Promise<void> {
    const old = this.#cell(index).imageFile;
    this.#put(index, this.#cell(index).copyWith({ clearImage: true }));
    await this.#save();
    await this.#deleteMedia(old);
  }

  async clearAudio(index: number): Promise<void> {
    const old = this.#cell(index).audioFile;
    this.#put(index, this.#cell(index).copyWith({ clearAudio: true }));
    await this.#save();
    await this.#deleteMedia(old);
  }

  async setLabel(index: number, word: string): Promise<void> {
    this.#put(index, this.#cell(index).copyWith({ label: word }));
    await this.#save();
  }

  async setShowLabel(index: number, value: boolean): Promise<void> {
    this.#put(index, this.#cell(index).copyWith({ showLabel: value }));
    await this.#save();
  }

  async setShowLabels(value: boolean): Promise<void> {
    this.#board.showLabels = value;
    await this.#save();
  }

  async resize(rows: number, cols: number): Promise<void> {
    this.#board.resize(rows, cols);
    await this.#save();
  }

  async clearCell(index: number): Promise<void> {
    const old = this.#cell(index);
    this.#put(index, BoardCell.empty);
    await this.#save();
    await this.#deleteMedia(old.imageFile);
    await this.#deleteMedia(old.audioFile);
  }

  /**
   * Puts a whole board in this one's place. Its media are written under fresh names first, then
   * the board file; only then are the old media deleted. A failure before the board file is in
   * place leaves the board and its files as they were and removes what was written.
   */
  async replaceBoard(incoming: IncomingBoard): Promise<void> {
    this.#mayWrite();
    const previous = this.#board;
    const written: string[] = [];
    try {
      await this.#fs.createDir(this.mediaDir);
      const prefixes = new Map<IncomingMedia, string>();
      for (const cell of incoming.cells) {
        if (cell.image && !prefixes.has(cell.image)) prefixes.set(cell.image, 'img');
        if (cell.audio && !prefixes.has(cell.audio)) prefixes.set(cell.audio, 'voice');
      }
      // New names are stamped after every name of this run, so only an old file can clash (after
      // a clock set back), and all old files in use are named by the board.
      const inUse = new Set(previous.cells.flatMap((c) => [c.imageFile, c.audioFile]));
      const freshName = (prefix: string, extension: string) => {
        let name: string;
        do name = uniqueName(prefix, extension);
        while (inUse.has(name));
        return name;
      };
      const names = new Map<IncomingMedia, string>();
      await inBatches([...prefixes], async ([media, prefix]) => {
        const bytes = await media.read();
        const name = freshName(prefix, media.extension);
        // Counted before the write, so a file the write left half done goes too.
        written.push(name);
        await this.#fs.writeBytes(joinPath(this.mediaDir, name), bytes);
        names.set(media, name);
      });
      const nameOf = (media: IncomingMedia | null) => (media && names.get(media)) ?? null;
      // As for a photo stored one at a time: the squares find their copies at once.
      const photos = [...prefixes].filter(([, prefix]) => prefix === 'img');
      await Promise.all(photos.map(([media]) => this.#makeSmallCopies(names.get(media)!)));
      this.#board = new Board({
        rows: incoming.rows,
        cols: incoming.cols,
        showLabels: incoming.showLabels,
        cells: incoming.cells.map(
          (cell) =>
            new BoardCell({
              label: cell.label,
              showLabel: cell.showLabel,
              imageFile: nameOf(cell.image),
              audioFile: nameOf(cell.audio),
            }),
        ),
      });
      await this.#save();
    } catch (e) {
      if (this.#board !== previous) {
        this.#board = previous;
        this.#notify();
      }
      await inBatches(written, async (name) => {
        const path = joinPath(this.mediaDir, name);
        try {
          await this.#deleteIfThere(path);
          await this.#deleteCopies(name);
        } catch {
          // The failure that brought us here is the one to report.
        }
      });
      throw e;
    }
    // The new board is saved: an old file that cannot go now only takes room, as after a crash.
    const old = previous.cells.flatMap((c) => [c.imageFile, c.audioFile]);
    const gone = [...new Set(old)].filter((name) => name !== null && isBareName(name));
    await inBatches(gone, async (name) => {
      await this.#fs.delete(joinPath(this.mediaDir, name!)).catch(() => undefined);
      await this.#deleteCopies(name!).catch(() => undefined);
    });
  }

  /**
   * The file to draw the photo at `path` from, in a box needing `pixels` device pixels on its
   * longer side: a small copy where one is big enough, otherwise the photo itself. Nothing is
   * looked up on disk: a copy that is missing fails to draw and is made by `repairPicture`.
   */
  picturePath(path: string, pixels: number): Promise<string> {
    const side = pictureSide(pixels);
    const name = this.#photoName(path);
    if (side === null || name === null || !this.#scaler) return Promise.resolve(path);
    return Promise.resolve(this.#smallPath(name, side));
  }

  /**
   * The file from `picturePath` would not draw (missing or damaged): the photo's small copies
   * are made anew. Answers the file to draw from now: the photo itself if it cannot be scaled.
   */
  async repairPicture(path: string, pixels: number): Promise<string> {
    const side = pictureSide(pixels);
    const name = this.#photoName(path);
    if (side === null || name === null || !this.#scaler) return path;
    const making = this.#making.get(name);
    // Squares asking at once share one making.
    if (!making) await this.#deleteSmallCopies(name);
    return (await (making ?? this.#makeSmallCopies(name))) ? this.#smallPath(name, side) : path;
  }

  #photoName(path: string): string | null {
    const name = baseName(path);
    return parentDir(path) === this.mediaDir && isBareName(name) ? name : null;
  }

  #smallPath(name: string, side: number): string {
    return joinPath(this.picturesDir, `${name}.${side}.jpg`);
  }

  /** Answers whether the copies are there; a photo that cannot be decoded gets none. */
  #makeSmallCopies(name: string): Promise<boolean> {
    const scaler = this.#scaler;
    if (!scaler) return Promise.resolve(false);
    let making = this.#making.get(name);
    if (making) return making;
    making = this.#inTurn(async () => {
      const photo = joinPath(this.mediaDir, name);
      const copies = await scaler.scale(await this.#fs.readBytes(photo), SMALL_SIDES);
      await this.#fs.createDir(this.picturesDir);
      for (const [i, side] of SMALL_SIDES.entries()) {
        const small = this.#smallPath(name, side);
        // Whole or not at all: a copy cut short by a crash would be drawn as a broken picture.
        await this.#fs.writeBytes(`${small}.tmp`, copies[i]);
        await this.#fs.rename(`${small}.tmp`, small);
      }
      return true;
    }).then(
      (made) => made,
      () => false,
    );
    this.#making.set(name, making);
    void making.finally(() => this.#making.delete(name));
    return making;
  }

  async #inTurn<T>(work: () => Promise<T>): Promise<T> {
    // A finished job hands its place straight to the next in line.
    if (this.#makingNow >= MAKING_AT_ONCE) {
      await new Promise<void>((resolve) => this.#waitingToMake.push(resolve));
    } else {
      this.#makingNow++;
    }
    try {
      return await work();
    } finally {
      const next = this.#waitingToMake.shift();
      if (next) next();
      else this.#makingNow--;
    }
  }

  async #deleteSmallCopies(name: string): Promise<void> {
    for (const side of SMALL_SIDES) await this.#deleteIfThere(this.#smallPath(name, side));
  }

  /** What was derived from a media file: a photo's small copies, a recording's samples. */
  async #deleteCopies(name: string): Promise<void> {
    await this.#deleteSmallCopies(name);
    await this.#deleteIfThere(joinPath(this.soundsDir, soundCopyName(name)));
  }

  async #deleteIfThere(path: string): Promise<void> {
    if (await this.#fs.exists(path)) await this.#fs.delete(path);
  }

  #cell(index: number): BoardCell {
    const cell = this.#board.cells[index];
    if (!Number.isInteger(index) || cell === undefined) {
      throw new RangeError(`no square at index ${index}`);
    }
    return cell;
  }

  #put(index: number, cell: BoardCell): void {
    this.#cell(index);
    this.#board.cells[index] = cell;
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
      try {
        const under = this.#failedUnder;
        this.#failedUnder = null;
        if (under !== null) throw under;
        this.#mayWrite();
        // Taken now, when this save starts, so it holds every change made before it.
        const text = JSON.stringify(this.#board.toJson());
        const tmp = `${this.#boardFile}.tmp`;
        await this.#fs.writeText(tmp, text);
        await this.#fs.rename(tmp, this.#boardFile);
        this.#stored = text;
      } catch (e) {
        // Back to what the file holds, so that no screen shows a change that is not stored.
        // Changes made since this save began were made on top of it: their save fails too.
        this.#board = Board.fromJson(JSON.parse(this.#stored));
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

  async #deleteMedia(name: string | null): Promise<void> {
    if (name === null || !isBareName(name)) return;
    const inUse = this.#board.cells.some((c) => c.imageFile === name || c.audioFile === name);
    if (inUse) return;
    const path = joinPath(this.mediaDir, name);
    this.#mayWrite();
    await this.#deleteIfThere(path);
    await this.#deleteCopies(name);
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
