/*
 * Feeds random bytes to BoardStore as its board.json and checks that each file is read or set
 * aside just as a separate reading of the bytes predicts. One seeded generator drives a run:
 * `document` draws the bytes, `expected` works out the board's shape or null, and `check` loads
 * the file and compares the two. The same check runs in memory, with a new file system per case,
 * and on disk, where the cases share a folder. Each draw moves the generator on, so a case depends
 * on the ones before it, and changing the number of draws changes the files that follow.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { nodeFileSystem } from '../platform/node/fs_node';
import { memoryFileSystem } from '../../tests/support/fs_memory';
import { tempDocuments } from '../../tests/support/store_files';
import { BoardStore } from './board_store';

/**
 * Compared as text with the board's JSON, so the order of the keys matters as well as their
 * values.
 */
const NEW_BOARD =
  '{"version":1,"rows":2,"cols":2,"showLabels":true,"cells":[{"label":""},{"label":""},{"label":""},{"label":""}]}';

const SEED = Number(process.env.KV_SEED ?? Date.now() % 1_000_000);

/**
 * The closure holds 32 bits of state, so the same seed gives the same sequence. Results run from 0
 * up to but not including 1, which keeps the index in `pick` within the list.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = ReturnType<typeof prng>;
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)];

const KEYS = [
  'version',
  'rows',
  'cols',
  'showLabels',
  'cells',
  'label',
  'image',
  'audio',
  'showLabel',
  'x',
  '',
];
/**
 * Values on both sides of the limits 1 and 6, fractions and huge numbers. As a row count, 7 should
 * become 6, 3.9 become 3 and 0.5 become 1.
 */
const NUMBERS = [0, 1, 2, 3.9, -3.9, 6, 7, 36, -1, 1e300, -0, 0.5, 2 ** 53, Number.MAX_VALUE];
const STRINGS = [
  '',
  ' ',
  'cat',
  '3',
  'true',
  'img-1.jpg',
  '../victim',
  '\u0000',
  'é水🐘',
  '"',
  '\\',
];

function value(r: Random, depth: number): unknown {
  // Past depth 3 the draw can't reach the array and object cases, so the recursion ends.
  const kinds = depth > 3 ? 5 : 7;
  switch (Math.floor(r() * kinds)) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return r() < 0.7 ? pick(r, NUMBERS) : (r() - 0.5) * 20;
    case 3:
    case 4:
      return pick(r, STRINGS);
    case 5:
      return Array.from({ length: Math.floor(r() * 5) }, () => value(r, depth + 1));
    default: {
      const obj: Record<string, unknown> = {};
      for (let i = Math.floor(r() * 6); i > 0; i--) obj[pick(r, KEYS)] = value(r, depth + 1);
      return obj;
    }
  }
}

/** A board document of the right shape; in half of them, now and then a value of any type. */
function nearlyBoard(r: Random): unknown {
  // Chosen once per document: at 0 no call of `some` strays, at 0.05 about one in twenty gives a
  // random value.
  const wild = r() < 0.5 ? 0 : 0.05;
  const some = (right: () => unknown, depth: number): unknown =>
    r() < wild ? value(r, depth) : right();
  const cell = (): Record<string, unknown> => {
    const c: Record<string, unknown> = {};
    if (r() < 0.9) c.label = some(() => pick(r, STRINGS), 2);
    if (r() < 0.4) c.image = some(() => pick(r, STRINGS), 2);
    if (r() < 0.4) c.audio = some(() => pick(r, STRINGS), 2);
    if (r() < 0.3) c.showLabel = some(() => r() < 0.5, 2);
    return c;
  };
  const doc: Record<string, unknown> = { version: 1 };
  if (r() < 0.9) doc.rows = some(() => pick(r, NUMBERS), 1);
  if (r() < 0.9) doc.cols = some(() => pick(r, NUMBERS), 1);
  if (r() < 0.9) doc.showLabels = some(() => r() < 0.5, 1);
  if (r() < 0.95) {
    // Up to 49 entries, more than the 36 squares of the largest grid, so some files hold too many
    // squares and others too few.
    doc.cells = Array.from({ length: Math.floor(r() * 50) }, () =>
      r() < 0.9 ? cell() : value(r, 2),
    );
  }
  return doc;
}

const encoder = new TextEncoder();

function mutate(r: Random, bytes: Uint8Array): Uint8Array {
  const out = [...bytes];
  for (let n = 1 + Math.floor(r() * 3); n > 0; n--) {
    // This may be one past the last byte, so that an insertion can land at the end. The bit flip
    // below has to check for it, or it would add a byte.
    const at = Math.floor(r() * (out.length + 1));
    switch (Math.floor(r() * 5)) {
      case 0:
        out.splice(at, 1);
        break;
      case 1:
        out.splice(at, 0, Math.floor(r() * 256));
        break;
      case 2:
        out.splice(
          at,
          0,
          ...encoder.encode(
            pick(r, ['{', '}', '[', ']', ',', ':', '"', '\\', ' ', 'null', '1e999']),
          ),
        );
        break;
      case 3:
        out.length = at;
        break;
      default:
        if (at < out.length) out[at] ^= 1 << Math.floor(r() * 8);
    }
  }
  return new Uint8Array(out);
}

function document(r: Random): Uint8Array {
  // About 35% of the files are intact near-boards, 20% arbitrary JSON, 35% near-boards with damage
  // and 10% raw bytes.
  const kind = r();
  if (kind < 0.35) return encoder.encode(JSON.stringify(nearlyBoard(r)));
  if (kind < 0.55) return encoder.encode(JSON.stringify(value(r, 0)));
  if (kind < 0.9) return mutate(r, encoder.encode(JSON.stringify(nearlyBoard(r))));
  return new Uint8Array(Math.floor(r() * 64)).map(() => Math.floor(r() * 256));
}

/**
 * Cuts the fraction towards zero before limiting: -3.9 gives -3 and then 1. A 1e999 in the file
 * parses as Infinity and gives 6.
 */
const clamp = (n: number): number => Math.min(6, Math.max(1, Math.trunc(n)));

/** What a reader must make of the bytes, decided without the model: a board's shape, or none. */
function expected(
  bytes: Uint8Array,
): { rows: number; cols: number; showLabels: boolean; squares: number } | null {
  let doc: unknown;
  try {
    // A leading byte-order mark is dropped, as a careful reader of UTF-8 JSON does.
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  const isObj = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const ok = (v: unknown, type: string): boolean =>
    v === undefined || v === null || typeof v === type;
  if (!isObj(doc)) return null;
  if (!ok(doc.rows, 'number') || !ok(doc.cols, 'number') || !ok(doc.showLabels, 'boolean'))
    return null;
  if (doc.cells !== undefined && doc.cells !== null && !Array.isArray(doc.cells)) return null;
  // Entries that aren't objects are skipped: [{}, 3, null] counts as one square. A wrong type
  // inside an object, though, rejects the whole file.
  const squares = ((doc.cells ?? []) as unknown[]).filter(isObj);
  for (const s of squares) {
    if (
      !ok(s.label, 'string') ||
      !ok(s.image, 'string') ||
      !ok(s.audio, 'string') ||
      !ok(s.showLabel, 'boolean')
    ) {
      return null;
    }
  }
  const rows = clamp((doc.rows as number | null) ?? 2);
  const cols = clamp((doc.cols as number | null) ?? 2);
  // A 2 by 3 board with four squares is filled up to 6, and one with nine keeps all 9.
  return {
    rows,
    cols,
    showLabels: (doc.showLabels as boolean | null) ?? true,
    squares: Math.max(squares.length, rows * cols),
  };
}

const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

async function check(
  fs: FileSystem,
  docs: string,
  bytes: Uint8Array,
): Promise<'board' | 'corrupt'> {
  const file = join(docs, 'board.json');
  await fs.writeBytes(file, bytes);
  const store = new BoardStore(docs, fs);
  await store.load();
  const board = store.board;
  const want = expected(bytes);
  const corrupt = await fs.exists(`${file}.corrupt`);
  if (want === null) {
    expect(corrupt).toBe(true);
    expect(same(await fs.readBytes(`${file}.corrupt`), bytes)).toBe(true);
    expect(JSON.stringify(board.toJson())).toBe(NEW_BOARD);
  } else {
    expect(corrupt).toBe(false);
    expect({
      rows: board.rows,
      cols: board.cols,
      showLabels: board.showLabels,
      squares: board.cells.length,
    }).toEqual(want);
  }
  // Either way the board keeps its rules, and the file is untouched by the load.
  expect(board.rows >= 1 && board.rows <= 6 && board.cols >= 1 && board.cols <= 6).toBe(true);
  expect(board.cells.length).toBeGreaterThanOrEqual(board.rows * board.cols);
  expect(same(await fs.readBytes(file), bytes)).toBe(true);
  // The disk run reuses one folder, so a copy left behind would make the next readable file look
  // corrupt.
  if (corrupt) await fs.delete(`${file}.corrupt`);
  return want === null ? 'corrupt' : 'board';
}

// Names the failing case and its bytes, built only when it fails.
async function described<T>(label: string, bytes: Uint8Array, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // Invalid UTF-8 turns into replacement characters here, so the text may differ from the real
    // bytes.
    const text = JSON.stringify(new TextDecoder().decode(bytes));
    throw new Error(`${label}, file ${text}: ${(e as Error).message}`, { cause: e });
  }
}

describe(`reading random board files (seed ${SEED}; KV_SEED=${SEED} repeats it)`, () => {
  const dirs = tempDocuments('kivrana-fuzz-', 'all');

  it('never fails to load, on 10,000 files in memory', async () => {
    console.log(`fuzz seed ${SEED}`);
    const r = prng(SEED);
    const tally = { board: 0, corrupt: 0 };
    for (let i = 0; i < 10_000; i++) {
      const fs = memoryFileSystem();
      await fs.createDir('/documents');
      const bytes = document(r);
      tally[
        await described(`case ${i} of seed ${SEED}`, bytes, () => check(fs, '/documents', bytes))
      ]++;
    }
    console.log(`${tally.board} read as boards, ${tally.corrupt} set aside`);
    // Both outcomes must be well represented, or the generator has gone lopsided.
    expect(tally.board).toBeGreaterThan(500);
    expect(tally.corrupt).toBeGreaterThan(500);
  });

  it('never fails to load, on 300 files on disk', async () => {
    // Starting one above SEED gives the disk run other files than the memory run. The failure
    // label shows this higher number, but KV_SEED must be SEED itself to repeat the run.
    const r = prng(SEED + 1);
    const { docs } = dirs;
    for (let i = 0; i < 300; i++) {
      const bytes = document(r);
      await described(`disk case ${i} of seed ${SEED + 1}`, bytes, () =>
        check(nodeFileSystem, docs, bytes),
      );
    }
  });
});
