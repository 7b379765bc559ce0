// Backups as Open Board files: Kivrana writes one .obz (a zip with a manifest, one board, its
// pictures and sounds) and reads that, single .obf boards, and the .obz files other apps write.
// Longer than most files: writing and reading share the format's names and limits, kept together.
import { MAX_SIDE, type Board } from '../models/board';
import { FileSystemError, type FileSystem } from '../platform/file_system';
import type {
  BoardStore,
  IncomingBoard,
  IncomingCell,
  IncomingMedia,
} from '../services/board_store';
import { imageSize, mediaTypeOf, sniffMedia, soundSeconds, type MediaKind } from './media_info';
import { ZipReader, type ZipEntry } from './zip_reader';
import { ZipWriter } from './zip_writer';

export const FORMAT = 'open-board-0.1';
export const ROOT_PATH = 'boards/kivrana.obf';
export const BACKUP_TYPE = 'application/zip';
/** Caps checked against a zip's directory before anything in it is unpacked. */
export const MAX_ENTRIES = 2000;
export const MAX_UNPACKED = 300 * 1024 * 1024;
/** The largest file read at all (a single .obf with its pictures inline counts here). */
export const MAX_FILE = MAX_UNPACKED;
/** Media files read at once while a backup is made: faster than one by one, and little held. */
const READ_AHEAD = 8;
// Beyond any board Kivrana makes; keeps a hostile index from growing a huge list of squares.
const MAX_SQUARES = 1000;

/** A file that cannot be restored; the message is for the grown-up. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export const messages = {
  notBackup: 'That file isn’t a board backup.',
  damaged: 'That backup file is damaged.',
  noBoard: 'That file has no board of squares in it.',
  newer: 'That board was saved in a newer format than Kivrana can read.',
  tooLarge: 'That file is too large to restore.',
  tooMany: 'That file holds too many files to restore.',
} as const;

/** `kivrana-board-YYYY-MM-DD.obz`, on the local calendar. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `kivrana-board-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.obz`;
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

// ------------------------------------------------------------------------------------------
// Writing

/** Reads a media file of the board; null when it is not there, and the square goes without. */
export type MediaReader = (name: string) => Promise<Uint8Array | null>;

/** The store's media files; a name that is no bare file name, or a missing file, gives null. */
export function storeMedia(store: BoardStore, fs: FileSystem): MediaReader {
  return async (name) => {
    const path = store.mediaPath(name);
    if (path === null) return null;
    try {
      return await fs.readBytes(path);
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'not-found') return null;
      throw e;
    }
  };
}

/** The whole board, hidden squares too, with its photos and recordings byte for byte. */
export async function writeBackup(
  board: Board,
  readMedia: MediaReader,
  onProgress: (done: number, total: number) => void = () => undefined,
  date = new Date(),
): Promise<Blob> {
  const zip = new ZipWriter(date);
  const images: Record<string, unknown>[] = [];
  const sounds: Record<string, unknown>[] = [];
  const imageIds = new Map<string, string>();
  const soundIds = new Map<string, string>();
  const paths = { boards: { kivrana: ROOT_PATH }, images: {}, sounds: {} } as {
    boards: Record<string, string>;
    images: Record<string, string>;
    sounds: Record<string, string>;
  };

  const names = [
    ...new Set(board.cells.flatMap((c) => [c.imageFile, c.audioFile]).filter((n) => n !== null)),
  ];
  const wanted = (kind: MediaKind) =>
    new Set(board.cells.map((c) => (kind === 'image' ? c.imageFile : c.audioFile)));
  const asImage = wanted('image');
  const asSound = wanted('sound');
  const add = (name: string, bytes: Uint8Array | null) => {
    const type = bytes && sniffMedia(bytes);
    if (bytes && type?.kind === 'image' && asImage.has(name)) {
      const size = imageSize(bytes);
      if (!size) return;
      const id = `image-${images.length}`;
      const path = `images/${id}${type.extension}`;
      zip.add(path, bytes);
      images.push({ id, path, content_type: type.contentType, ...size });
      imageIds.set(name, id);
      paths.images[id] = path;
    } else if (bytes && type?.kind === 'sound' && asSound.has(name)) {
      const id = `sound-${sounds.length}`;
      const path = `sounds/${id}${type.extension}`;
      zip.add(path, bytes);
      sounds.push({ id, path, content_type: type.contentType, duration: soundSeconds(bytes) });
      soundIds.set(name, id);
      paths.sounds[id] = path;
    }
  };
  let done = 0;
  onProgress(done, names.length);
  // Read a few at a time (the file system answers faster so), added in the board's order.
  for (let i = 0; i < names.length; i += READ_AHEAD) {
    const batch = names.slice(i, i + READ_AHEAD);
    const files = await Promise.all(batch.map((name) => readMedia(name)));
    batch.forEach((name, k) => {
      add(name, files[k]);
      onProgress(++done, names.length);
    });
  }

  const buttons: Record<string, unknown>[] = [];
  const idOf: (string | null)[] = board.cells.map((cell, index) => {
    const plain = cell.label === '' && !cell.imageFile && !cell.audioFile && cell.showLabel;
    if (plain) return null;
    const id = `button-${index}`;
    const button: Record<string, unknown> = { id, label: cell.label };
    const imageId = cell.imageFile && imageIds.get(cell.imageFile);
    const soundId = cell.audioFile && soundIds.get(cell.audioFile);
    if (imageId) button.image_id = imageId;
    if (soundId) button.sound_id = soundId;
    button.ext_kivrana_index = index;
    button.ext_kivrana_show_word = cell.showLabel;
    buttons.push(button);
    return id;
  });
  const order = Array.from({ length: board.rows }, (_, r) =>
    Array.from({ length: board.cols }, (_, c) => idOf[r * board.cols + c] ?? null),
  );
  zip.add(
    ROOT_PATH,
    json({
      format: FORMAT,
      id: 'kivrana',
      locale: 'en',
      name: 'Kivrana board',
      ext_kivrana_show_words: board.showLabels,
      ext_kivrana_squares: board.cells.length,
      grid: { rows: board.rows, columns: board.cols, order },
      buttons,
      images,
      sounds,
    }),
    true,
  );
  zip.add('manifest.json', json({ format: FORMAT, root: ROOT_PATH, paths }), true);
  return zip.finish(BACKUP_TYPE);
}

// ------------------------------------------------------------------------------------------
// Reading

/** What a file holds beyond what Kivrana can keep, counted for the grown-up. */
export interface LeftOut {
  beyondGrid: number;
  webPictures: number;
  webSounds: number;
  missingPictures: number;
  missingSounds: number;
  badPictures: number;
  badSounds: number;
  linkButtons: number;
  otherBoards: number;
}

export interface BackupContents {
  board: IncomingBoard;
  /** Squares with a photo, and with a recording, hidden ones included. */
  photos: number;
  recordings: number;
  leftOut: LeftOut;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
const integer = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
};

// Text is UTF-8; a byte-order mark is dropped and a broken sequence does not stop the reading.
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8(bytes));
  } catch {
    return undefined;
  }
}

/** Entry names as a person would write them: "/" between folders, none in front. */
function normalPath(path: string): string {
  return path
    .replace(/\\/g, '/')
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}

interface Archive {
  /** By normal path, or by the same in other letter case for a wrongly cased reference. */
  find(path: string): ZipEntry | null;
  read(entry: ZipEntry): Uint8Array;
  boards: string[];
}

function openArchive(bytes: Uint8Array): Archive {
  let zip: ZipReader;
  let total = 0;
  try {
    zip = new ZipReader(bytes, (entry, index) => {
      if (index >= MAX_ENTRIES) throw new BackupError(messages.tooMany);
      total += entry.size;
      if (total > MAX_UNPACKED) throw new BackupError(messages.tooLarge);
    });
  } catch (e) {
    throw e instanceof BackupError ? e : new BackupError(messages.damaged);
  }
  const exact = new Map<string, ZipEntry>();
  const folded = new Map<string, ZipEntry>();
  const boards: string[] = [];
  for (const entry of zip.entries) {
    const path = normalPath(entry.name);
    const base = path.split('/').at(-1) ?? '';
    if (
      entry.name.endsWith('/') ||
      path === '' ||
      /^__MACOSX(\/|$)/.test(path) ||
      base.startsWith('._')
    )
      continue;
    if (!exact.has(path)) exact.set(path, entry);
    if (!folded.has(path.toLowerCase())) folded.set(path.toLowerCase(), entry);
    if (/\.obf$/i.test(path)) boards.push(path);
  }
  // Shallowest first, then by name with numbers in order: "board_2" before "board_10".
  boards.sort(
    (a, b) =>
      a.split('/').length - b.split('/').length || a.localeCompare(b, 'en', { numeric: true }),
  );
  return {
    boards,
    find: (path) => {
      const p = normalPath(path);
      return exact.get(p) ?? folded.get(p.toLowerCase()) ?? null;
    },
    read: (entry) => {
      try {
        return zip.data(entry);
      } catch {
        throw new BackupError(messages.damaged);
      }
    },
  };
}

function decodeDataUrl(url: string): { bytes: Uint8Array; type: string } | null {
  const match = /^data:([^,]*?),(.*)$/s.exec(url.trim());
  if (!match) return null;
  const [, meta, payload] = match;
  const base64 = /;\s*base64\s*$/i.test(meta);
  const type = meta.split(';')[0].trim();
  try {
    if (base64) {
      // Spaces, percent escapes and the URL-safe alphabet all turn up in the wild.
      const clean = decodeURIComponent(payload).replace(/\s+/g, '');
      const binary = atob(clean.replace(/-/g, '+').replace(/_/g, '/'));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return { bytes, type };
    }
    return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), type };
  } catch {
    return null;
  }
}

type Resolved = IncomingMedia | 'web' | 'missing' | 'bad';

function formatVersionIsNewer(format: unknown): boolean {
  const m = typeof format === 'string' ? /^open-board-(\d+)\.(\d+)/.exec(format) : null;
  if (!m) return false;
  const [major, minor] = [Number(m[1]), Number(m[2])];
  return major > 0 || minor > 1;
}

function readBoard(obf: Json, archive: Archive | null, manifest: Json | null): BackupContents {
  if (formatVersionIsNewer(obf.format)) throw new BackupError(messages.newer);
  const grid = obf.grid;
  if (!isObject(grid) || !Array.isArray(grid.order) || !Array.isArray(obf.buttons))
    throw new BackupError(messages.noBoard);
  const leftOut: LeftOut = {
    beyondGrid: 0,
    webPictures: 0,
    webSounds: 0,
    missingPictures: 0,
    missingSounds: 0,
    badPictures: 0,
    badSounds: 0,
    linkButtons: 0,
    otherBoards: archive ? Math.max(0, archive.boards.length - 1) : 0,
  };

  const byId = (list: unknown): Map<string, Json> => {
    const map = new Map<string, Json>();
    if (Array.isArray(list))
      for (const item of list) {
        const id = isObject(item) ? text(item.id) : null;
        if (id !== null && !map.has(id)) map.set(id, item as Json);
      }
    return map;
  };
  const buttons = byId(obf.buttons);
  const images = byId(obf.images);
  const sounds = byId(obf.sounds);
  const manifestPaths = isObject(manifest?.paths) ? manifest.paths : {};

  const fromArchive = new Map<ZipEntry, Resolved>();
  const fromId = new Map<string, Resolved>();
  const check = (
    bytes: Uint8Array,
    kind: MediaKind,
    name: string | null,
    type: string | null,
  ): Resolved => {
    const media = mediaTypeOf(bytes, kind, name, type);
    if (!media || (kind === 'image' && !imageSize(bytes))) return 'bad';
    return { extension: media.extension, read: () => bytes };
  };
  const resolveEntry = (entry: ZipEntry, kind: MediaKind, type: string | null): Resolved => {
    let found = fromArchive.get(entry);
    if (!found) {
      let bytes: Uint8Array;
      try {
        bytes = archive!.read(entry);
      } catch {
        return 'bad';
      }
      const checked = check(bytes, kind, entry.name, type);
      // A stored entry is a view into the file; a deflated one is unpacked again when it is
      // stored, so the whole set is never held at once.
      found =
        typeof checked === 'string' || entry.method === 0
          ? checked
          : { extension: checked.extension, read: () => archive!.read(entry) };
      fromArchive.set(entry, found);
    }
    return found;
  };
  const resolve = (id: string, kind: MediaKind): Resolved => {
    const item = (kind === 'image' ? images : sounds).get(id);
    if (!item) return 'missing';
    const type = text(item.content_type);
    for (const key of ['data', 'data_url', 'url']) {
      const value = item[key];
      if (typeof value === 'string' && /^\s*data:/i.test(value)) {
        const decoded = decodeDataUrl(value);
        return decoded ? check(decoded.bytes, kind, null, type ?? decoded.type) : 'bad';
      }
    }
    const folder = kind === 'image' ? 'images' : 'sounds';
    const listed = isObject(manifestPaths[folder]) ? text(manifestPaths[folder][id]) : null;
    const path = text(item.path);
    const url = text(item.url)?.trim() ?? null;
    const web = url !== null && /^https?:/i.test(url);
    if (archive) {
      // Some exporters leave the folder out of the path, or give it as a relative url.
      const candidates = [path, path && `${folder}/${path}`, listed, web ? null : url];
      for (const candidate of candidates) {
        const entry = candidate && archive.find(candidate);
        if (entry) return resolveEntry(entry, kind, type);
      }
    }
    return web ? 'web' : 'missing';
  };
  const media = (id: unknown, kind: MediaKind): IncomingMedia | null => {
    const key = text(id);
    if (key === null) return null;
    let found = fromId.get(`${kind}:${key}`);
    if (!found) {
      found = resolve(key, kind);
      fromId.set(`${kind}:${key}`, found);
    }
    if (typeof found !== 'string') return found;
    const counts = {
      image: { web: 'webPictures', missing: 'missingPictures', bad: 'badPictures' },
      sound: { web: 'webSounds', missing: 'missingSounds', bad: 'badSounds' },
    } as const;
    leftOut[counts[kind][found]]++;
    return null;
  };

  const order = grid.order as unknown[];
  const rowsGiven = integer(grid.rows) ?? order.length;
  const colsGiven =
    integer(grid.columns) ??
    order.reduce<number>((n, r) => Math.max(n, Array.isArray(r) ? r.length : 0), 0);
  const rows = Math.min(MAX_SIDE, Math.max(1, rowsGiven));
  const cols = Math.min(MAX_SIDE, Math.max(1, colsGiven));

  const placed = new Map<number, Json>();
  const used = new Set<string>();
  order.forEach((row, r) => {
    if (!Array.isArray(row) || r >= rowsGiven) return;
    row.forEach((entry, c) => {
      const id = text(entry);
      const button = id === null ? undefined : buttons.get(id);
      if (!button || c >= colsGiven) return;
      if (r >= MAX_SIDE || c >= MAX_SIDE) {
        leftOut.beyondGrid++;
        return;
      }
      placed.set(r * cols + c, button);
      used.add(id!);
    });
  });
  // Kivrana's own squares hidden by a smaller grid are in no row: their index says where they go.
  for (const [id, button] of buttons) {
    const index = integer(button.ext_kivrana_index);
    if (used.has(id) || index === null || index < rows * cols || index >= MAX_SQUARES) continue;
    if (!placed.has(index)) placed.set(index, button);
  }

  const squares = integer(obf.ext_kivrana_squares);
  const length = Math.max(
    rows * cols,
    [...placed.keys()].reduce((n, i) => Math.max(n, i + 1), 0),
    squares !== null && squares <= MAX_SQUARES ? squares : 0,
  );
  const empty: IncomingCell = { label: '', showLabel: true, image: null, audio: null };
  const cells: IncomingCell[] = Array.from({ length }, () => empty);
  let photos = 0;
  let recordings = 0;
  for (const [index, button] of placed) {
    if (button.load_board !== undefined && button.load_board !== null) {
      leftOut.linkButtons++;
      continue;
    }
    const cell: IncomingCell = {
      label: text(button.label) ?? '',
      showLabel: button.ext_kivrana_show_word !== false,
      image: media(button.image_id, 'image'),
      audio: media(button.sound_id, 'sound'),
    };
    if (cell.image) photos++;
    if (cell.audio) recordings++;
    cells[index] = cell;
  }
  const showLabels = obf.ext_kivrana_show_words !== false;
  return { board: { rows, cols, showLabels, cells }, photos, recordings, leftOut };
}

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && (b[2] === 3 || b[2] === 5);

/**
 * What a backup file holds, checked and ready to be put in place: Kivrana's own .obz, another
 * app's .obz (with or without a manifest) or a single .obf. Only the root board is taken.
 * Nothing is written; media are unpacked again when the store asks for them.
 */
export function readBackup(bytes: Uint8Array): BackupContents {
  if (bytes.length > MAX_FILE) throw new BackupError(messages.tooLarge);
  if (!isZip(bytes)) {
    const value = parseJson(bytes);
    if (isObject(value)) return readBoard(value, null, null);
    // Not JSON: perhaps a zip after all, behind a few bytes of something else.
    if (value !== undefined || bytes.length < 22) throw new BackupError(messages.notBackup);
    try {
      new ZipReader(bytes);
    } catch {
      throw new BackupError(messages.notBackup);
    }
  }
  const archive = openArchive(bytes);
  const manifestEntry = archive.find('manifest.json');
  const manifestValue = manifestEntry ? parseJson(archive.read(manifestEntry)) : undefined;
  const manifest = isObject(manifestValue) ? manifestValue : null;
  if (manifest && formatVersionIsNewer(manifest.format)) throw new BackupError(messages.newer);
  const named = manifest ? text(manifest.root) : null;
  const rootEntry = (named && archive.find(named)) || archive.find(archive.boards[0] ?? '');
  if (!rootEntry) throw new BackupError(messages.noBoard);
  const obf = parseJson(archive.read(rootEntry));
  if (!isObject(obf)) throw new BackupError(messages.damaged);
  return readBoard(obf, archive, manifest);
}

// ------------------------------------------------------------------------------------------
// Words for the grown-up

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 × 3 squares, 7 photos, 5 recordings". */
export function summaryLine(contents: BackupContents): string {
  const { rows, cols } = contents.board;
  return `${rows} × ${cols} squares, ${count(contents.photos, 'photo', 'photos')}, ${count(contents.recordings, 'recording', 'recordings')}`;
}

/** "12 squares beyond 6 × 6, 3 pictures from the internet will be left out.", or null. */
export function leftOutLine({ leftOut: l }: BackupContents): string | null {
  const parts = [
    [
      l.beyondGrid,
      `square beyond ${MAX_SIDE} × ${MAX_SIDE}`,
      `squares beyond ${MAX_SIDE} × ${MAX_SIDE}`,
    ],
    [l.webPictures, 'picture from the internet', 'pictures from the internet'],
    [l.webSounds, 'sound from the internet', 'sounds from the internet'],
    [l.missingPictures, 'picture missing from the file', 'pictures missing from the file'],
    [l.missingSounds, 'sound missing from the file', 'sounds missing from the file'],
    [l.badPictures, 'picture that can’t be opened', 'pictures that can’t be opened'],
    [l.badSounds, 'sound that can’t be played', 'sounds that can’t be played'],
    [l.linkButtons, 'button that opens another board', 'buttons that open other boards'],
    [l.otherBoards, 'other board', 'other boards'],
  ] as const;
  const said = parts.filter(([n]) => n > 0).map(([n, one, many]) => count(n, one, many));
  return said.length ? `${said.join(', ')} will be left out.` : null;
}
