import { Board, BoardCell } from '../models/board';
import {
  extensionOf,
  FileSystemError,
  joinPath,
  uniqueName,
  type FileSystem,
} from '../platform/file_system';
import { SerialQueue } from '../platform/serial_queue';

export type StoreListener = () => void;

const BOARD_FILE = 'board.json';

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
  readonly #fs: FileSystem;
  #board = new Board();
  readonly #listeners = new Set<StoreListener>();
  // Saves run one after another; a save not yet started is shared by every change made
  // before it starts, since it will write the board as it is then.
  readonly #saves = new SerialQueue();
  #pendingSave: Promise<void> | null = null;

  constructor(documentsDir: string, fs: FileSystem) {
    this.documentsDir = documentsDir;
    this.mediaDir = joinPath(documentsDir, 'media');
    this.#fs = fs;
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

  async load(): Promise<void> {
    await this.#fs.createDir(this.mediaDir);
    const file = this.#boardFile;
    if (await this.#fs.exists(file)) {
      try {
        const text = await this.#fs.readText(file);
        const json: unknown = JSON.parse(text);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError('the board file does not hold a JSON object');
        }
        this.#board = Board.fromJson(json);
      } catch {
        await this.#fs.copy(file, `${file}.corrupt`);
        this.#board = new Board();
      }
    }
    this.#notify();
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
    const old = this.#cell(index).imageFile;
    this.#put(index, this.#cell(index).copyWith({ imageFile: name }));
    await this.#save();
    await this.#deleteMedia(old);
  }

  async setAudio(index: number, file: string): Promise<void> {
    const name = await this.#importMedia(file, 'voice', extensionOf(file), true);
    const old = this.#cell(index).audioFile;
    this.#put(index, this.#cell(index).copyWith({ audioFile: name }));
    await this.#save();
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

  #save(): Promise<void> {
    if (this.#pendingSave) return this.#pendingSave;
    const run = async (): Promise<void> => {
      this.#pendingSave = null;
      // Taken now, when this save starts, so it holds every change made before it.
      const text = JSON.stringify(this.#board.toJson());
      const tmp = `${this.#boardFile}.tmp`;
      await this.#fs.writeText(tmp, text);
      await this.#fs.rename(tmp, this.#boardFile);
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
    if (await this.#fs.exists(path)) await this.#fs.delete(path);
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
