// Backup files made to harm, built in the page for the benchmark: each is as large as the caps
// allow, or as slow to read as a small file can be made.
import { strToU8, zipSync, type Zippable, type ZippableFile } from 'fflate';
import { crc32 } from '../../src/backup/crc32';
import { MAX_ENTRIES } from '../../src/backup/open_board_format';

const json = (value: unknown) => strToU8(JSON.stringify(value));

const board = (fields: Record<string, unknown>) => ({
  format: 'open-board-0.1',
  id: '1',
  locale: 'en',
  name: 'Board',
  grid: { rows: 1, columns: 1, order: [['a']] },
  buttons: [{ id: 'a', label: 'cat', image_id: 'i' }],
  images: [{ id: 'i', path: 'p.png' }],
  ...fields,
});

/**
 * One fixed-Huffman deflate block of `bytes` bytes that unpacks on and on: each 13 bits copy
 * 258 bytes of the one before.
 */
function endlessStream(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let bit = 0;
  const put = (value: number, length: number, reversed = false) => {
    for (let i = 0; i < length; i++) {
      const b = reversed ? (value >> (length - 1 - i)) & 1 : (value >> i) & 1;
      if (b) out[bit >> 3] |= 1 << (bit & 7);
      bit++;
    }
  };
  put(1, 1); // the last block
  put(1, 2); // fixed codes
  put(0b00110000, 8, true); // a literal 0
  while (bit + 13 + 7 < bytes * 8 - 16) {
    put(0b11000101, 8, true); // length 258
    put(0, 5, true); // distance 1
  }
  put(0, 7, true); // end of block
  return out;
}

/** A zip whose one entry has `stream` as its deflated bytes and states `size` and `crc`. */
function rawEntry(name: string, stream: Uint8Array, size: number, crc: number, files: Zippable) {
  const made = zipSync({ ...files, [name]: [new Uint8Array(0), { level: 0 }] });
  const v = new DataView(made.buffer);
  const nameBytes = strToU8(name);
  // The placeholder entry comes last: its local header, then the directory.
  let end = made.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const dirAt = v.getUint32(end + 16, true);
  const localAt = dirAt - 30 - nameBytes.length;
  const out = new Uint8Array(made.length + stream.length);
  out.set(made.subarray(0, dirAt));
  out.set(stream, dirAt);
  out.set(made.subarray(dirAt), dirAt + stream.length);
  const o = new DataView(out.buffer);
  const set = (at: number) => {
    o.setUint16(at + 4, 8, true);
    o.setUint32(at + 10, crc, true);
    o.setUint32(at + 14, stream.length, true);
    o.setUint32(at + 18, size, true);
  };
  set(localAt + 4);
  // The last record of the directory is the placeholder's.
  let record = dirAt + stream.length;
  for (let i = 0; i < o.getUint16(end + stream.length + 10, true) - 1; i++)
    record += 46 + o.getUint16(record + 28, true) + o.getUint16(record + 30, true);
  set(record + 6);
  o.setUint32(end + stream.length + 16, dirAt + stream.length, true);
  return out;
}

const png = (() => {
  // The smallest PNG a browser takes: 1 × 1, made by hand.
  const bytes = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    ),
    (c) => c.charCodeAt(0),
  );
  return bytes;
})();

const stored = (bytes: Uint8Array): ZippableFile => [bytes, { level: 0 }];

const count = (n: number) => n.toLocaleString('en');

/** As many entries as the cap and 290 MB, stored; with `damage`, one byte near the end changed. */
function atTheCaps(damage: boolean): Uint8Array {
  const pieces = MAX_ENTRIES - 2;
  const piece = new Uint8Array(Math.floor(290_000_000 / pieces)).map((_, i) => i & 0xff);
  const files: Zippable = { 'b.obf': json(board({})), 'p.png': stored(png) };
  for (let i = 0; i < pieces; i++) files[`x/${i}.bin`] = stored(piece);
  const made = zipSync(files);
  if (damage) made[made.length - 300_000] ^= 1;
  return made;
}

/** Each hostile file by name; made when asked, so only one is held at a time. */
export const hostileFiles: Record<string, () => Uint8Array> = {
  'a stream that unpacks on and on (4 MB, states 40 bytes)': () =>
    rawEntry('p.png', endlessStream(4 << 20), 40, 0, { 'b.obf': json(board({})) }),

  '72 entries pointing at one 1 MB stream': () => {
    const names = Array.from({ length: 72 }, (_, i) => `p${i}.png`);
    const noise = new Uint8Array(1 << 20).map((_, i) => (i * 2654435761) >>> 24);
    const made = zipSync({
      'b.obf': json(
        board({
          grid: { rows: 1, columns: 72, order: [names] },
          buttons: names.map((n) => ({ id: n, label: n, image_id: n })),
          images: names.map((n) => ({ id: n, path: n })),
        }),
      ),
      ...Object.fromEntries(names.map((n) => [n, [noise, { level: 6 }]])),
    });
    const v = new DataView(made.buffer);
    let end = made.length - 22;
    while (v.getUint32(end, true) !== 0x06054b50) end--;
    let at = v.getUint32(end + 16, true);
    let first = -1;
    for (let i = 0; i < v.getUint16(end + 10, true); i++) {
      const name = new TextDecoder().decode(
        made.subarray(at + 46, at + 46 + v.getUint16(at + 28, true)),
      );
      if (name.startsWith('p')) {
        if (first < 0) first = v.getUint32(at + 42, true);
        else v.setUint32(at + 42, first, true);
      }
      at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true);
    }
    return made;
  },

  [`the caps: ${count(MAX_ENTRIES)} entries, 290 MB stored, all good`]: () => atTheCaps(false),
  'the caps, one byte wrong near the end': () => atTheCaps(true),

  'a 150 MB word': () =>
    json(board({ buttons: [{ id: 'a', label: 'w'.repeat(150_000_000) }], images: [] })),

  'a 200 MB board file of data: URLs': () => {
    const url = `data:image/png;base64,${btoa(String.fromCharCode(...png))}`;
    const count = Math.floor(200_000_000 / (url.length + 40));
    return json(
      board({
        images: Array.from({ length: count }, (_, i) => ({ id: `i${i}`, data: url })),
      }),
    );
  },

  [`a zip of ${count(MAX_ENTRIES + 1000)} entries behind a junk byte`]: () => {
    const files: Zippable = { 'b.obf': json(board({})) };
    for (let i = 0; i < MAX_ENTRIES + 1000; i++) files[`f${i}`] = stored(strToU8('x'));
    const made = zipSync(files);
    const out = new Uint8Array(made.length + 1);
    out.set(made, 1);
    return out;
  },

  'a picture stating 16000 × 16000 pixels': () => {
    const header = png.slice();
    const v = new DataView(header.buffer);
    v.setUint32(16, 16000);
    v.setUint32(20, 16000);
    v.setUint32(29, crc32(header.subarray(12, 29)));
    return zipSync({ 'b.obf': json(board({})), 'p.png': stored(header) });
  },
};
