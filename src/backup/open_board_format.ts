// What the Open Board reader and writer share: the format's names, the caps a file is held to,
// the one error a grown-up reads, and the plain shapes a read backup comes in (plain, so that a
// worker can hand them to the page).
import { MAX_BOARDS, MAX_SIDE } from '../models/board';
export const FORMAT = 'open-board-0.1';
export const ROOT_PATH = 'boards/kivrana.obf';
export const BACKUP_TYPE = 'application/zip';
/**
 * Caps checked against a zip's directory before anything in it is unpacked. The entries of the
 * fullest set Kivrana saves (every board's squares with a photo and a recording, each board's
 * file, the manifest) always fit: a backup must come back.
 */
export const MAX_ENTRIES = MAX_BOARDS * (MAX_SIDE * MAX_SIDE * 2 + 1) + 1;
/** The most a file unpacks to that is held in memory (a single .obf with its pictures inline). */
export const MAX_UNPACKED = 300 * 1024 * 1024;
/**
 * The largest file read at all: what Kivrana's writer can make, its entries within 4 GiB (no
 * zip64) and its directory after them. Media stored as they are stay in the file.
 */
export const MAX_FILE = 2 ** 32 + (16 << 20);
/** The most a word can be: more than a square ever shows. */
export const MAX_WORD = 100;
/** A picture decoded at more pixels than this would take over a gigabyte to make its copies. */
export const MAX_PIXELS = 50_000_000;
export { MAX_BOARDS };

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

/** What a file holds beyond what Kivrana can keep, counted for the grown-up. */
export interface LeftOut {
  beyondGrid: number;
  webPictures: number;
  webSounds: number;
  missingPictures: number;
  missingSounds: number;
  badPictures: number;
  badSounds: number;
  /** Boards the file holds that no square of the set opens. */
  otherBoards: number;
  /** Boards past the most a device holds, the farthest from the first. */
  beyondBoards: number;
  /** Squares that open a board found only on the internet, or not at all: the link goes. */
  webLinks: number;
  missingLinks: number;
}

/**
 * A picture or recording, checked: its bytes are what its extension says. Read off the page, one
 * stored as it is in the file comes as that part of the file, a Blob.
 */
export interface ReadMedia {
  extension: string;
  bytes: Uint8Array | Blob;
  /** An SVG drawing, still to be drawn into a PNG by the page; its extension is then `.png`. */
  drawing?: boolean;
}

export interface ReadCell {
  label: string;
  showLabel: boolean;
  /** Indexes into `BackupContents.media`. */
  image: number | null;
  audio: number | null;
  /** An index into `BackupContents.boards`; 0 is the first board. */
  opens: number | null;
}

export interface ReadBoard {
  name: string | null;
  rows: number;
  cols: number;
  showLabels: boolean;
  cells: ReadCell[];
}

export interface BackupContents {
  /** The first board, then every board its squares open, nearest first. */
  boards: ReadBoard[];
  media: ReadMedia[];
  /** Squares with a photo, and with a recording, hidden ones included, on every board. */
  photos: number;
  recordings: number;
  /** Words and names cut to `MAX_WORD`. */
  shortened: number;
  leftOut: LeftOut;
}

export const noneLeftOut = (): LeftOut => ({
  beyondGrid: 0,
  webPictures: 0,
  webSounds: 0,
  missingPictures: 0,
  missingSounds: 0,
  badPictures: 0,
  badSounds: 0,
  otherBoards: 0,
  beyondBoards: 0,
  webLinks: 0,
  missingLinks: 0,
});

// ------------------------------------------------------------------------------------------
// JSON as other apps write it

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
export const integer = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
};

// Text is UTF-8; a byte-order mark is dropped and a broken sequence does not stop the reading.
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

export function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8(bytes));
  } catch {
    return undefined;
  }
}

export const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

export function formatVersionIsNewer(format: unknown): boolean {
  const m = typeof format === 'string' ? /^open-board-(\d+)\.(\d+)/.exec(format) : null;
  if (!m) return false;
  const [major, minor] = [Number(m[1]), Number(m[2])];
  return major > 0 || minor > 1;
}
