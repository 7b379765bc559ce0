// Writing a backup: every board in one .obz, the first as `boards/kivrana.obf` (the manifest's
// root), each other as `boards/<id>.obf`; a square that opens a board is a button with
// `load_board`. Photos and recordings are stored byte for byte, each once.
import type { Board } from '../models/board';
import { FileSystemError, type FileSystem } from '../platform/file_system';
import type { BoardStore } from '../services/board_store';
import { BACKUP_TYPE, FORMAT, ROOT_PATH, json } from './open_board_format';
import { imageSize, sniffMedia } from './media_info';
import { soundSeconds } from './sound_length';
import { ZipWriter } from './zip_writer';

/** Media files read at once while a backup is made: faster than one by one, and little held. */
const READ_AHEAD = 32;

/**
 * Reads a media file of the board: its bytes, or the file itself where the platform hands one
 * over (read where the backup is made); null when it is not there, and the square goes without.
 */
export type MediaReader = (name: string) => Promise<Uint8Array | Blob | null>;

/** The store's media files; a name that is no bare file name, or a missing file, gives null. */
export function storeMedia(store: BoardStore, fs: FileSystem): MediaReader {
  return async (name) => {
    const path = store.mediaPath(name);
    if (path === null) return null;
    try {
      return await (fs.readBlob ? fs.readBlob(path) : fs.readBytes(path));
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'not-found') return null;
      throw e;
    }
  };
}

/** The bytes of what a MediaReader gave; a file gone since it was handed over gives null. */
async function bytesOf(got: Uint8Array | Blob | null): Promise<Uint8Array | null> {
  if (!(got instanceof Blob)) return got;
  try {
    return new Uint8Array(await got.arrayBuffer());
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name === 'NotFoundError') return null;
    throw e;
  }
}

/** The photos and recordings the boards name, each once, in the boards' order. */
export function mediaNames(boards: readonly BoardToSave[]): string[] {
  const cells = boards.flatMap(({ board }) => board.cells);
  return [...new Set(cells.flatMap((c) => [c.imageFile, c.audioFile]))].filter((n) => n !== null);
}

/** A board of the set, by the id its squares open it with. */
export interface BoardToSave {
  id: string;
  board: Board;
}

/** The photos and recordings, by media name: added to the zip as they are read. */
class MediaWriter {
  readonly images: Record<string, unknown>[] = [];
  readonly sounds: Record<string, unknown>[] = [];
  readonly paths = { images: {} as Record<string, string>, sounds: {} as Record<string, string> };
  readonly imageIds = new Map<string, string>();
  readonly soundIds = new Map<string, string>();
  readonly #zip: ZipWriter;

  constructor(zip: ZipWriter) {
    this.#zip = zip;
  }

  add(name: string, bytes: Uint8Array | null, asImage: boolean, asSound: boolean): void {
    const type = bytes && sniffMedia(bytes);
    if (!bytes || !type) return;
    if (type.kind === 'image' && asImage) {
      const size = imageSize(bytes);
      if (!size) return;
      const id = `image-${this.images.length}`;
      const path = `images/${id}${type.extension}`;
      this.#zip.add(path, bytes);
      this.images.push({ id, path, content_type: type.contentType, ...size });
      this.imageIds.set(name, id);
      this.paths.images[id] = path;
    } else if (type.kind === 'sound' && asSound) {
      const id = `sound-${this.sounds.length}`;
      const path = `sounds/${id}${type.extension}`;
      this.#zip.add(path, bytes);
      this.sounds.push({ id, path, content_type: type.contentType, duration: soundSeconds(bytes) });
      this.soundIds.set(name, id);
      this.paths.sounds[id] = path;
    }
  }
}

/**
 * Every board, hidden squares too, with its photos and recordings byte for byte. The first of
 * `boards` is the first board; a square opening a board not in `boards` keeps its content and
 * loses its link.
 */
export async function writeBackup(
  boards: readonly BoardToSave[],
  readMedia: MediaReader,
  onProgress: (done: number, total: number) => void = () => undefined,
  date = new Date(),
): Promise<Blob> {
  const zip = new ZipWriter(date);
  const media = new MediaWriter(zip);
  const cells = boards.flatMap(({ board }) => board.cells);
  const asImage = new Set(cells.map((c) => c.imageFile));
  const asSound = new Set(cells.map((c) => c.audioFile));
  const names = mediaNames(boards);
  let done = 0;
  onProgress(done, names.length);
  // Read a few at a time (the file system answers faster so), added in the boards' order.
  for (let i = 0; i < names.length; i += READ_AHEAD) {
    const batch = names.slice(i, i + READ_AHEAD);
    const files = await Promise.all(batch.map(async (name) => bytesOf(await readMedia(name))));
    batch.forEach((name, k) => {
      media.add(name, files[k], asImage.has(name), asSound.has(name));
      onProgress(++done, names.length);
    });
  }

  // Board ids in the file are made here: the first is "kivrana", the others "board-N".
  const fileIds = new Map(boards.map(({ id }, i) => [id, i === 0 ? 'kivrana' : `board-${i}`]));
  const pathOf = (fileId: string) => (fileId === 'kivrana' ? ROOT_PATH : `boards/${fileId}.obf`);
  const boardPaths: Record<string, string> = {};
  for (const fileId of fileIds.values()) boardPaths[fileId] = pathOf(fileId);
  boards.forEach(({ board }, i) => {
    const fileId = i === 0 ? 'kivrana' : `board-${i}`;
    const buttons: Record<string, unknown>[] = [];
    const idOf: (string | null)[] = board.cells.map((cell, index) => {
      const target = cell.opens === null ? undefined : fileIds.get(cell.opens);
      const plain =
        cell.label === '' && !cell.imageFile && !cell.audioFile && cell.showLabel && !target;
      if (plain) return null;
      const id = `button-${index}`;
      const button: Record<string, unknown> = { id, label: cell.label };
      const imageId = cell.imageFile && media.imageIds.get(cell.imageFile);
      const soundId = cell.audioFile && media.soundIds.get(cell.audioFile);
      if (imageId) button.image_id = imageId;
      if (soundId) button.sound_id = soundId;
      if (target) button.load_board = { id: target, path: pathOf(target) };
      button.ext_kivrana_index = index;
      button.ext_kivrana_show_word = cell.showLabel;
      buttons.push(button);
      return id;
    });
    const order = Array.from({ length: board.rows }, (_, r) =>
      Array.from({ length: board.cols }, (_, c) => idOf[r * board.cols + c] ?? null),
    );
    // Each board lists only its own media, as the format has it.
    const own = (list: Record<string, unknown>[], key: 'image_id' | 'sound_id') => {
      const ids = new Set(buttons.map((b) => b[key]));
      return list.filter((m) => ids.has(m.id));
    };
    zip.add(
      pathOf(fileId),
      json({
        format: FORMAT,
        id: fileId,
        locale: 'en',
        name: i === 0 ? 'Kivrana board' : (board.name ?? `Board ${i + 1}`),
        ext_kivrana_show_words: board.showLabels,
        ext_kivrana_squares: board.cells.length,
        grid: { rows: board.rows, columns: board.cols, order },
        buttons,
        images: own(media.images, 'image_id'),
        sounds: own(media.sounds, 'sound_id'),
      }),
      true,
    );
  });
  const paths = { boards: boardPaths, ...media.paths };
  zip.add('manifest.json', json({ format: FORMAT, root: ROOT_PATH, paths }), true);
  return zip.finish(BACKUP_TYPE);
}
