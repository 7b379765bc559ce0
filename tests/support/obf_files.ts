// Open Board files made by the tests, from the format's public description: boards, grids and
// zips in the shapes other apps and hand-made files come in.
import { strToU8, zipSync, type Zippable } from 'fflate';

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
