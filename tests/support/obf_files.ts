// Open Board files made by the tests, from the format's public description: boards, grids and
// zips in the shapes other apps and hand-made files come in.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { crc32 } from '../../src/backup/crc32';

/** A board file's fields, with the format's required ones filled in. */
export const obf = (fields: Record<string, unknown>) => ({
  format: 'open-board-0.1',
  id: '1',
  locale: 'en',
  name: 'Board',
  ...fields,
});

export const zip = (files: Zippable) => zipSync(files);
export const jsonEntry = (value: unknown) => strToU8(JSON.stringify(value));

/** A grid of `rows` × `columns`, each place given by `at`. */
export function grid(rows: number, columns: number, at: (r: number, c: number) => unknown) {
  return {
    rows,
    columns,
    order: Array.from({ length: rows }, (_, r) =>
      Array.from({ length: columns }, (_, c) => at(r, c)),
    ),
  };
}

/** A one-row board of buttons with these labels (ids b0, b1…) and further fields. */
export function rowBoard(labels: string[], buttons: Record<string, unknown>[] = [], more = {}) {
  return obf({
    grid: grid(1, labels.length, (_, c) => `b${c}`),
    buttons: labels.map((label, c) => ({ id: `b${c}`, label, ...buttons[c] })),
    ...more,
  });
}

/** Where a zip entry's bytes start (after its local header), found by its name. */
export function entryData(zip: Uint8Array, name: string): number {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = strToU8(name);
  for (let at = 0; at + 30 <= zip.length; at++) {
    if (v.getUint32(at, true) !== 0x04034b50) continue;
    const length = v.getUint16(at + 26, true);
    const named = zip.subarray(at + 30, at + 30 + length);
    if (named.length === wanted.length && named.every((b, i) => b === wanted[i]))
      return at + 30 + length + v.getUint16(at + 28, true);
  }
  throw new Error(`no entry ${name}`);
}

/**
 * A zip of entries stored as they are, made as a Blob of parts: bytes named by several entries
 * are held once, so a file of hundreds of megabytes costs a few.
 */
export function storedZipBlob(entries: [name: string, bytes: Uint8Array][]): Blob {
  const made = new Map<Uint8Array, { crc: number; blob: Blob }>();
  const parts: BlobPart[] = [];
  const directory: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const [name, bytes] of entries) {
    let data = made.get(bytes);
    if (!data) made.set(bytes, (data = { crc: crc32(bytes), blob: new Blob([bytes as BlobPart]) }));
    const n = strToU8(name);
    const local = new Uint8Array(30 + n.length);
    const central = new Uint8Array(46 + n.length);
    const l = new DataView(local.buffer);
    const c = new DataView(central.buffer);
    l.setUint32(0, 0x04034b50, true);
    c.setUint32(0, 0x02014b50, true);
    // The same fields, from "version needed" to the name's length, four bytes further on in the directory.
    for (const [v, at] of [
      [l, 4],
      [c, 6],
    ] as const) {
      v.setUint16(at, 20, true);
      v.setUint32(at + 10, data.crc, true);
      v.setUint32(at + 14, bytes.length, true);
      v.setUint32(at + 18, bytes.length, true);
      v.setUint16(at + 22, n.length, true);
    }
    c.setUint32(42, offset, true);
    local.set(n, 30);
    central.set(n, 46);
    parts.push(local, data.blob);
    directory.push(central);
    offset += local.length + bytes.length;
  }
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(
    12,
    directory.reduce((s, d) => s + d.length, 0),
    true,
  );
  e.setUint32(16, offset, true);
  return new Blob([...parts, ...directory, end], { type: 'application/zip' });
}
