// Reading a backup: Kivrana's own .obz, the .obz files other apps write (with or without a
// manifest) and single .obf boards. The first board, then every board its squares open, breadth
// first, each grid cut to what Kivrana shows. Runs in a worker (or in Node): nothing here
// touches the page or the store.
import { MAX_SIDE } from '../models/board';
import { openArchive, type Archive } from './open_board_archive';
import {
  BackupError,
  MAX_BOARDS,
  MAX_FILE,
  MAX_UNPACKED,
  MAX_WORD,
  formatVersionIsNewer,
  integer,
  isObject,
  messages,
  noneLeftOut,
  parseJson,
  text,
  type BackupContents,
  type Json,
  type LeftOut,
  type ReadBoard,
  type ReadCell,
} from './open_board_format';
import { MediaTable } from './open_board_media';
import { bytesSource, type ZipEntry, type ZipSource } from './zip_reader';

// Beyond any board Kivrana makes; keeps a hostile index from growing a huge list of squares.
const MAX_SQUARES = 1000;

/** A word or name within `MAX_WORD` characters (whole code points), and whether it was cut. */
function cut(value: string): { value: string; cut: boolean } {
  if (value.length <= MAX_WORD) return { value, cut: false };
  let points = 0;
  let end = 0;
  for (const point of value) {
    if (points === MAX_WORD) return { value: value.slice(0, end), cut: true };
    points++;
    end += point.length;
  }
  return { value, cut: false };
}

interface Placed {
  rows: number;
  cols: number;
  /** The buttons by square index, hidden squares past the grid included. */
  buttons: Map<number, Json>;
  beyondGrid: number;
}

/** Where each button goes: its place in the grid's order, cut to 6 × 6. */
function placeButtons(obf: Json, grid: Json & { order: unknown[] }): Placed {
  const buttons = new Map<string, Json>();
  for (const item of obf.buttons as unknown[]) {
    const id = isObject(item) ? text(item.id) : null;
    if (id !== null && !buttons.has(id)) buttons.set(id, item as Json);
  }
  const order = grid.order;
  const rowsGiven = integer(grid.rows) ?? order.length;
  const colsGiven =
    integer(grid.columns) ??
    order.reduce<number>((n, r) => Math.max(n, Array.isArray(r) ? r.length : 0), 0);
  const rows = Math.min(MAX_SIDE, Math.max(1, rowsGiven));
  const cols = Math.min(MAX_SIDE, Math.max(1, colsGiven));
  const placed = new Map<number, Json>();
  const used = new Set<string>();
  let beyondGrid = 0;
  order.forEach((row, r) => {
    if (!Array.isArray(row) || r >= rowsGiven) return;
    row.forEach((entry, c) => {
      const id = text(entry);
      const button = id === null ? undefined : buttons.get(id);
      if (!button || c >= colsGiven) return;
      if (r >= MAX_SIDE || c >= MAX_SIDE) {
        beyondGrid++;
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
  return { rows, cols, buttons: placed, beyondGrid };
}

function gridOf(obf: Json): (Json & { order: unknown[] }) | null {
  if (formatVersionIsNewer(obf.format)) throw new BackupError(messages.newer);
  const grid = obf.grid;
  if (!isObject(grid) || !Array.isArray(grid.order) || !Array.isArray(obf.buttons)) return null;
  return grid as Json & { order: unknown[] };
}

/** What the squares of a set open: a board of the file by its index in the set, or nothing. */
type LinkOf = (loadBoard: unknown) => number | null;

class SetReader {
  readonly boards: ReadBoard[] = [];
  readonly leftOut: LeftOut = noneLeftOut();
  readonly media: MediaTable;
  photos = 0;
  recordings = 0;
  shortened = 0;

  constructor(archive: Archive | null, manifest: Json | null) {
    this.media = new MediaTable(archive, manifest, this.leftOut);
  }

  #cut(value: string): string {
    const c = cut(value);
    if (c.cut) this.shortened++;
    return c.value;
  }

  board(obf: Json, linkOf: LinkOf, root: boolean): ReadBoard {
    const grid = gridOf(obf);
    if (!grid) throw new BackupError(messages.noBoard);
    const { rows, cols, buttons, beyondGrid } = placeButtons(obf, grid);
    this.leftOut.beyondGrid += beyondGrid;
    const media = this.media.forBoard(obf);
    const squares = integer(obf.ext_kivrana_squares);
    const length = Math.max(
      rows * cols,
      [...buttons.keys()].reduce((n, i) => Math.max(n, i + 1), 0),
      squares !== null && squares <= MAX_SQUARES ? squares : 0,
    );
    const cells: ReadCell[] = Array.from({ length }, () => ({
      label: '',
      showLabel: true,
      image: null,
      audio: null,
      opens: null,
    }));
    for (const [index, button] of buttons) {
      const cell: ReadCell = {
        label: this.#cut(text(button.label) ?? ''),
        showLabel: button.ext_kivrana_show_word !== false,
        image: media(button.image_id, 'image'),
        audio: media(button.sound_id, 'sound'),
        opens: button.load_board == null ? null : linkOf(button.load_board),
      };
      if (cell.image !== null) this.photos++;
      if (cell.audio !== null) this.recordings++;
      cells[index] = cell;
    }
    const name = root ? null : text(obf.name);
    return {
      name: name === null || name.trim() === '' ? null : this.#cut(name),
      rows,
      cols,
      showLabels: obf.ext_kivrana_show_words !== false,
      cells,
    };
  }

  contents(): BackupContents {
    const { boards, leftOut, photos, recordings, shortened } = this;
    return { boards, media: this.media.list, photos, recordings, shortened, leftOut };
  }
}

// Beyond this many boards without a manifest, the first board is not searched for by its links.
const ROOT_SEARCH = 300;

/**
 * The board a zip starts from: the manifest's root; else the one no other board opens; else (a
 * set whose boards all lead back home) the one that reaches the most boards, then opens the most.
 */
function rootOf(archive: Archive, manifest: Json | null, parsed: (e: ZipEntry) => Json | null) {
  const named = manifest ? text(manifest.root) : null;
  const entry = named && archive.find(named);
  if (entry) return entry;
  const entries = archive.boards.map((p) => archive.find(p)!);
  if (entries.length <= 1 || manifest || entries.length > ROOT_SEARCH) return entries[0] ?? null;
  const links = new Map<ZipEntry, ZipEntry[]>();
  for (const e of entries) {
    const buttons = parsed(e)?.buttons;
    const targets = (Array.isArray(buttons) ? buttons : [])
      .map((b) => (isObject(b) ? linkTarget(archive, manifest, b.load_board) : null))
      .filter((t): t is ZipEntry => t !== null && t !== e);
    links.set(e, [...new Set(targets)]);
  }
  const opened = new Set([...links.values()].flat());
  const unopened = entries.filter((e) => !opened.has(e));
  if (unopened.length === 1) return unopened[0];
  const reach = (from: ZipEntry) => {
    const seen = new Set([from]);
    for (const e of seen) for (const t of links.get(e) ?? []) seen.add(t);
    return seen.size;
  };
  const candidates = unopened.length ? unopened : entries;
  const score = (e: ZipEntry) => reach(e) * 10_000 + (links.get(e)?.length ?? 0);
  return candidates.reduce((best, e) => (score(e) > score(best) ? e : best));
}

/** The zip entry a `load_board` names: by path (liberally), or by id through the manifest. */
function linkTarget(archive: Archive, manifest: Json | null, link: unknown): ZipEntry | null {
  if (!isObject(link)) return null;
  const path = text(link.path);
  const id = text(link.id);
  const listed =
    isObject(manifest?.paths) && isObject(manifest.paths.boards) ? manifest.paths.boards : {};
  const byId = id === null ? null : text(listed[id]);
  for (const candidate of [path, path && `boards/${path}`, byId, byId && `boards/${byId}`]) {
    const entry = candidate ? archive.find(candidate) : null;
    if (entry && /\.obf$/i.test(entry.name)) return entry;
  }
  return null;
}

/** Every board reached only through the boards past the cap: all of them are left out. */
function beyondCount(
  archive: Archive,
  manifest: Json | null,
  parsed: (e: ZipEntry) => Json | null,
  beyond: Set<ZipEntry>,
  kept: Map<ZipEntry, number>,
): number {
  const queue = [...beyond];
  for (let i = 0; i < queue.length; i++) {
    const buttons = parsed(queue[i])?.buttons;
    if (!Array.isArray(buttons)) continue;
    for (const button of buttons) {
      const target = isObject(button) ? linkTarget(archive, manifest, button.load_board) : null;
      if (target && !kept.has(target) && !beyond.has(target) && gridOf(parsed(target) ?? {})) {
        beyond.add(target);
        queue.push(target);
      }
    }
  }
  return beyond.size;
}

const isWeb = (link: unknown) =>
  isObject(link) &&
  [link.url, link.data_url].some((u) => typeof u === 'string' && /^\s*https?:/i.test(u));

function readSet(archive: Archive, manifest: Json | null): BackupContents {
  const json = new Map<ZipEntry, Json | null>();
  const parsed = (entry: ZipEntry) => {
    if (!json.has(entry)) {
      const value = parseJson(archive.read(entry));
      json.set(entry, isObject(value) ? value : null);
    }
    return json.get(entry)!;
  };
  const root = rootOf(archive, manifest, parsed);
  if (!root) throw new BackupError(messages.noBoard);
  const reader = new SetReader(archive, manifest);
  const index = new Map<ZipEntry, number>([[root, 0]]);
  const queue: ZipEntry[] = [root];
  const beyond = new Set<ZipEntry>();
  const linkOf: LinkOf = (link) => {
    const target = linkTarget(archive, manifest, link);
    if (!target) {
      reader.leftOut[isWeb(link) ? 'webLinks' : 'missingLinks']++;
      return null;
    }
    let at = index.get(target);
    if (at !== undefined) return at;
    if (queue.length >= MAX_BOARDS || !gridOf(parsed(target) ?? {})) {
      if (queue.length >= MAX_BOARDS) beyond.add(target);
      else reader.leftOut.missingLinks++;
      return null;
    }
    at = queue.length;
    index.set(target, at);
    queue.push(target);
    return at;
  };
  for (let i = 0; i < queue.length; i++) {
    const obf = parsed(queue[i]);
    if (!obf) throw new BackupError(messages.damaged);
    reader.boards.push(reader.board(obf, linkOf, i === 0));
  }
  reader.leftOut.beyondBoards = beyondCount(archive, manifest, parsed, beyond, index);
  reader.leftOut.otherBoards = archive.boards.filter((p) => {
    const e = archive.find(p)!;
    return !index.has(e) && !beyond.has(e);
  }).length;
  archive.checkTheRest();
  return reader.contents();
}

const startsAsJson = (b: Uint8Array) => {
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  while (
    i < b.length &&
    i < 1024 &&
    (b[i] === 0x20 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 9)
  )
    i++;
  return b[i] === 0x7b;
};

/**
 * What a backup file holds, checked: every entry against its checksum, every picture and sound
 * by its bytes. A zip is read a piece at a time from `file`. Throws BackupError, with words for
 * the grown-up, for a file that cannot be restored. Nothing is written.
 */
export function readBackup(file: Uint8Array | ZipSource): BackupContents {
  const source = file instanceof Uint8Array ? bytesSource(file) : file;
  if (source.size > MAX_FILE) throw new BackupError(messages.tooLarge);
  if (startsAsJson(source.read(0, Math.min(source.size, 1025)))) {
    // A single board is parsed whole, its pictures and sounds inline.
    if (source.size > MAX_UNPACKED) throw new BackupError(messages.tooLarge);
    const value = parseJson(source.read(0, source.size));
    if (!isObject(value)) throw new BackupError(messages.notBackup);
    const reader = new SetReader(null, null);
    // A single board's links lead nowhere in the file: the squares stay, the links go.
    const linkOf: LinkOf = (link) => {
      reader.leftOut[isWeb(link) ? 'webLinks' : 'missingLinks']++;
      return null;
    };
    reader.boards.push(reader.board(value, linkOf, true));
    return reader.contents();
  }
  // The entry cap applies from the directory, wherever in the file the zip starts.
  const archive = source.size >= 22 ? openArchive(source) : null;
  if (!archive) throw new BackupError(messages.notBackup);
  const manifestEntry = archive.find('manifest.json');
  const manifestValue = manifestEntry ? parseJson(archive.read(manifestEntry)) : undefined;
  const manifest = isObject(manifestValue) ? manifestValue : null;
  if (manifest && formatVersionIsNewer(manifest.format)) throw new BackupError(messages.newer);
  return readSet(archive, manifest);
}
