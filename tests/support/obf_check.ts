// Holds a backup to the Open Board Format 0.1 as Kivrana writes it: the package rules (manifest,
// paths, entries present, media stored), the board rules (required keys, grid shape, ids) and the
// media rules (content types as the bytes really are, picture sizes, sound lengths). Written from
// the format's description, independently of the code that writes the files.
import { unzipSync } from 'fflate';

/**
 * Rule breaks are gathered as text in problems rather than thrown, so an empty list means that
 * none was found. manifest and board are empty objects when they could not be read, and entries is
 * keyed by path within the zip.
 */
export interface CheckedPackage {
  problems: string[];
  manifest: Record<string, unknown>;
  board: Record<string, unknown>;
  entries: Record<string, Uint8Array>;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * A key outside these sets is reported unless it starts with ext_.
 */
const BOARD_KEYS = new Set([
  'format',
  'id',
  'locale',
  'name',
  'url',
  'data_url',
  'description_html',
  'license',
  'grid',
  'buttons',
  'images',
  'sounds',
  'strings',
]);
const BUTTON_KEYS = new Set([
  'id',
  'label',
  'vocalization',
  'image_id',
  'sound_id',
  'background_color',
  'border_color',
  'load_board',
  'action',
  'actions',
  'hidden',
]);
const IMAGE_KEYS = new Set([
  'id',
  'url',
  'data',
  'path',
  'content_type',
  'width',
  'height',
  'symbol',
  'license',
]);
const SOUND_KEYS = new Set(['id', 'url', 'data', 'path', 'content_type', 'duration', 'license']);

/** What the first bytes of a file say it is. */
function magicType(b: Uint8Array): string | null {
  // Reading past the end gives undefined, which equals no character code, so a short or empty
  // input falls through to null instead of throwing.
  const at = (i: number, s: string) => [...s].every((ch, k) => b[i + k] === ch.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (at(4, 'ftyp')) return 'audio/mp4';
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'audio/webm';
  if (at(0, 'OggS')) return 'audio/ogg';
  if (at(0, 'RIFF') && at(8, 'WAVE')) return 'audio/wav';
  // An MPEG audio frame starts with eleven set bits: 0xff 0xfb passes, since 0xfb & 0xe0 is 0xe0,
  // while 0xff 0xd8 gives 0xc0 and does not.
  if (at(0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  return null;
}

/** Compression method of each entry, from the zip's own local headers. */
function methods(zip: Uint8Array): Map<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = new Map<string, number>();
  // Steps from one local header to the next, each with 30 fixed bytes in little-endian order, and
  // stops at the first other signature, normally the central directory after the last entry.
  for (let at = 0; at + 30 <= zip.length && view.getUint32(at, true) === 0x04034b50;) {
    const flags = view.getUint16(at + 6, true);
    const method = view.getUint16(at + 8, true);
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extra = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength));
    // The method field has 16 bits, so the bit above them can carry the data-descriptor flag:
    // plain deflate is 8, deflate with a descriptor 0x10008, stored without one 0.
    out.set(name, method | (flags & 0x8 ? 0x10000 : 0));
    // A 13-byte name, no extra field and 200 bytes of data put the next header 243 bytes on.
    at += 30 + nameLength + extra + size;
  }
  return out;
}

/**
 * Only an unreadable zip ends the check early. Later faults are noted and the check goes on, with
 * an empty value where one could not be read, so one run can report several problems. The order
 * matters: media ids are gathered before buttons refer to them, and button ids before the grid
 * does.
 */
export function checkObz(zip: Uint8Array): CheckedPackage {
  const problems: string[] = [];
  const problem = (text: string) => problems.push(text);
  let entries: Record<string, Uint8Array> = {};
  try {
    entries = unzipSync(zip);
  } catch (e) {
    return { problems: [`not a readable zip: ${String(e)}`], manifest: {}, board: {}, entries };
  }
  const readJson = (path: string): Json => {
    const bytes = entries[path];
    if (!bytes) {
      problem(`${path} is missing`);
      return {};
    }
    try {
      // fatal makes malformed UTF-8 throw, so it is reported rather than read as replacement
      // characters.
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (isObject(value)) return value;
      problem(`${path} is not a JSON object`);
    } catch (e) {
      problem(`${path} is not UTF-8 JSON: ${String(e)}`);
    }
    return {};
  };
  const localMethods = methods(zip);
  for (const [name, method] of localMethods) {
    if (method & 0x10000) problem(`${name} has its size after its data (a data descriptor)`);
  }

  const manifest = readJson('manifest.json');
  if (manifest.format !== 'open-board-0.1')
    problem(`manifest format is ${String(manifest.format)}`);
  if (typeof manifest.root !== 'string') problem('manifest has no root');
  const paths = isObject(manifest.paths) ? manifest.paths : {};
  for (const kind of ['boards', 'images', 'sounds']) {
    const listed = paths[kind];
    if (!isObject(listed)) {
      problem(`manifest paths.${kind} is not an object`);
      continue;
    }
    for (const [id, path] of Object.entries(listed)) {
      // A zero-length entry counts as present, since an empty Uint8Array is truthy.
      if (typeof path !== 'string' || !entries[path])
        problem(`manifest paths.${kind}.${id} names no entry`);
    }
  }
  const root = typeof manifest.root === 'string' ? manifest.root : '';
  const board = readJson(root);
  // Skipped when paths.boards is no object, as the loop above has already reported that.
  if (isObject(paths.boards) && !Object.values(paths.boards).includes(root))
    problem('the root board is not listed in paths.boards');

  if (board.format !== 'open-board-0.1') problem(`board format is ${String(board.format)}`);
  if (typeof board.id !== 'string' || board.id === '') problem('board id is not a string');
  if (typeof board.locale !== 'string') problem('board has no locale');
  if (typeof board.name !== 'string') problem('board has no name');
  for (const key of Object.keys(board)) {
    if (!BOARD_KEYS.has(key) && !key.startsWith('ext_')) problem(`board key ${key} is unknown`);
  }

  const ids = new Map<string, string>();
  // Ids share one space across the board, its buttons, images and sounds: an image and a button
  // both called "5" are a clash. A duplicate is still returned, so that references to it resolve
  // and are not reported as well.
  const claim = (id: unknown, what: string): string | null => {
    if (typeof id !== 'string' || id === '') {
      problem(`${what} id ${JSON.stringify(id)} is not a string`);
      return null;
    }
    if (ids.has(id)) problem(`id ${id} is used by ${ids.get(id)} and ${what}`);
    ids.set(id, what);
    return id;
  };
  if (typeof board.id === 'string') claim(board.id, 'the board');

  const list = (key: string): Json[] => {
    const value = board[key];
    if (!Array.isArray(value)) {
      problem(`board ${key} is not an array`);
      return [];
    }
    // The comma expression records the problem and then yields false, so a non-object is reported
    // by its index in the original array and dropped.
    return value.filter(
      (item, i) => isObject(item) || (problem(`${key}[${i}] is not an object`), false),
    );
  };
  const buttons = list('buttons');
  const images = list('images');
  const sounds = list('sounds');

  const checkKeys = (item: Json, known: Set<string>, what: string) => {
    for (const key of Object.keys(item)) {
      if (!known.has(key) && !key.startsWith('ext_')) problem(`${what} key ${key} is unknown`);
      // The spaces after the commas are required: rgb(255, 0, 10) passes and rgb(255,0,10) does
      // not.
      if (
        key.endsWith('_color') &&
        !/^rgba?\(\d{1,3}, \d{1,3}, \d{1,3}(, [\d.]+)?\)$/.test(String(item[key]))
      )
        problem(`${what} ${key} is not written rgb(r, g, b)`);
    }
  };

  // Kivrana records the first three sound types; WAV and MP3 come only from other apps' boards.
  const soundTypes = ['audio/mp4', 'audio/webm', 'audio/ogg', 'audio/wav', 'audio/mpeg'];
  const checkMedia = (list: Json[], kind: 'image' | 'sound', known: Set<string>) => {
    const folder = `${kind}s`;
    const keys = kind === 'image' ? IMAGE_KEYS : SOUND_KEYS;
    for (const item of list) {
      const id = claim(item.id, `a ${kind}`);
      checkKeys(item, keys, `${kind} ${String(item.id)}`);
      // Added before the missing-entry check, so a button that uses this id is not blamed for the
      // absent file.
      if (id) known.add(id);
      const path = item.path;
      const bytes = typeof path === 'string' ? entries[path] : undefined;
      if (typeof path !== 'string' || !new RegExp(`^${folder}/${id}\\.[a-z0-9]+$`).test(path))
        problem(`${kind} ${id} path ${String(path)} is not ${folder}/<id>.<ext>`);
      if (!bytes) {
        problem(`${kind} ${id} has no entry`);
        continue;
      }
      if (localMethods.get(path as string) !== 0) problem(`${kind} ${id} is compressed`);
      const real = magicType(bytes);
      if (real !== item.content_type)
        problem(`${kind} ${id} content_type ${String(item.content_type)} but bytes are ${real}`);
      if (kind === 'sound') {
        // Agreeing with the bytes is not enough: a PNG declared as image/png under sounds passes
        // the check above and is caught here.
        if (!soundTypes.includes(String(item.content_type)))
          problem(`sound ${id} content_type ${String(item.content_type)}`);
        if (!isInt(item.duration) || item.duration < 0)
          problem(`sound ${id} duration ${String(item.duration)} is not whole seconds`);
        continue;
      }
      if (!isInt(item.width) || !isInt(item.height) || item.width < 1 || item.height < 1)
        problem(`image ${id} has no pixel size`);
      // A PNG states its size plainly; a JPEG's is checked where a browser decodes it.
      if (real === 'image/png') {
        // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the
        // width sits at 16 and the height at 20, both big-endian, as DataView reads by default.
        const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        if (v.getUint32(16) !== item.width || v.getUint32(20) !== item.height)
          problem(`image ${id} size differs from its PNG header`);
      }
    }
  };
  const imageIds = new Set<string>();
  const soundIds = new Set<string>();
  checkMedia(images, 'image', imageIds);
  checkMedia(sounds, 'sound', soundIds);

  const buttonIds = new Set<string>();
  for (const button of buttons) {
    const id = claim(button.id, 'a button');
    checkKeys(button, BUTTON_KEYS, `button ${String(button.id)}`);
    if (id) buttonIds.add(id);
    if (typeof button.label !== 'string') problem(`button ${id} label is not a string`);
    // A button may leave the reference out altogether; any other value, null included, has to
    // match a known id.
    if (button.image_id !== undefined && !imageIds.has(String(button.image_id)))
      problem(`button ${id} image_id ${String(button.image_id)} names no image`);
    if (button.sound_id !== undefined && !soundIds.has(String(button.sound_id)))
      problem(`button ${id} sound_id ${String(button.sound_id)} names no sound`);
  }

  const grid = board.grid;
  if (!isObject(grid)) {
    problem('board has no grid');
  } else {
    const { rows, columns, order } = grid;
    if (!isInt(rows) || rows < 1) problem(`grid rows ${String(rows)}`);
    if (!isInt(columns) || columns < 1) problem(`grid columns ${String(columns)}`);
    // For 2 rows and 3 columns, order must be two arrays of three. The cells are looked at only
    // when the row count fits.
    if (!Array.isArray(order) || order.length !== rows) {
      problem(
        `grid order has ${Array.isArray(order) ? order.length : 'no'} rows, not ${String(rows)}`,
      );
    } else {
      order.forEach((row: unknown, r) => {
        if (!Array.isArray(row) || row.length !== columns) {
          problem(`grid order row ${r} does not have ${String(columns)} entries`);
          return;
        }
        for (const entry of row) {
          // null marks a cell with no button.
          if (entry !== null && !(typeof entry === 'string' && buttonIds.has(entry)))
            problem(`grid order row ${r} names ${JSON.stringify(entry)}, no button`);
        }
      });
    }
  }
  // The earlier manifest loop checks that listed paths exist; this checks the other direction,
  // that the ids of the board's media are listed.
  for (const [kind, known] of [
    ['images', imageIds],
    ['sounds', soundIds],
  ] as const) {
    const listed = isObject(paths[kind]) ? Object.keys(paths[kind]) : [];
    for (const id of known)
      if (!listed.includes(id)) problem(`${kind} ${id} is not in the manifest`);
  }
  return { problems, manifest, board, entries };
}
