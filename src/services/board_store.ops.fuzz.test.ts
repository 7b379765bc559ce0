// Random changes across boards, some of whose writes fail: after each one, what is shown is
// what the files hold, and no square a child can reach opens a missing board or names a
// missing file.
import { describe, expect, it } from 'vitest';
import { FileSystemError, type FileSystem } from '../platform/file_system';
import { memoryFileSystem } from '../../tests/support/fs_memory';
import { boardsOnDisk } from '../../tests/support/store_files';
import { BoardStore, type IncomingBoardSet } from './board_store';

const SEED = Number(process.env.KV_SEED ?? Date.now() % 1_000_000);
const RUNS = 40;
const STEPS = 60;

function prng(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (Math.imul(a ^ (a >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return a % n;
  };
}

const CHANGES = ['writeText', 'writeBytes', 'rename', 'copy', 'delete'] as const;

/** The memory file system, each change of which fails with one chance in `odds` while on. */
function flaky(inner: FileSystem, random: (n: number) => number) {
  const fs = { ...inner, odds: 0 };
  for (const op of CHANGES) {
    const real = inner[op] as (...args: unknown[]) => Promise<void>;
    fs[op] = (async (...args: unknown[]) => {
      if (fs.odds > 0 && random(fs.odds) === 0) {
        throw new FileSystemError('full', String(args[0]), 'no room');
      }
      return real(...args);
    }) as never;
  }
  return fs;
}

/** A restored set: the first board opens two boards, which open each other and share a photo. */
function sharedSet(random: (n: number) => number): IncomingBoardSet {
  const photo = { extension: '.jpg', read: () => new Uint8Array([2]) };
  const cell = (opens: number | null, image = photo) => ({
    label: '',
    showLabel: true,
    image: random(2) === 0 ? image : null,
    audio: null,
    opens,
  });
  const board = (cells: IncomingBoardSet['boards'][number]['cells']) => ({
    rows: 1 + random(2),
    cols: 2,
    showLabels: true,
    cells,
  });
  return {
    boards: [
      board([cell(1), cell(2), cell(null)]),
      board([cell(2), cell(null)]),
      board([cell(1), cell(0), cell(null)]),
    ],
  };
}

describe(`random changes across boards (seed ${SEED}; KV_SEED=${SEED} repeats it)`, () => {
  it(`keeps the files and the boards shown as one, over ${RUNS} runs of ${STEPS} changes`, async () => {
    const tally = { done: 0, failed: 0, boards: 0 };
    for (let run = 0; run < RUNS; run++) {
      const random = prng(SEED + run);
      const memory = memoryFileSystem();
      await memory.createDir('/d');
      await memory.writeBytes('/photo.jpg', new Uint8Array([1]));
      const fs = flaky(memory, random);
      let store = new BoardStore('/d', fs);
      await store.load();
      for (let step = 0; step < STEPS; step++) {
        const context = `run ${run}, step ${step} of seed ${SEED}`;
        const ids = store.boardIds;
        const on = ids[random(ids.length)];
        const cells = store.boardById(on)!.cells.length;
        const at = random(cells);
        const opens = store.boardById(on)!.cells[at].opens;
        fs.odds = random(3) === 0 ? 2 + random(6) : 0;
        const change: Array<() => Promise<unknown>> = [
          () => (opens === null ? store.addBoardAt(at, on) : store.removeBoardAt(at, on)),
          () => store.clearCell(at, on),
          () => store.setImage(at, '/photo.jpg', on),
          () => store.clearImage(at, on),
          () => store.setLabel(at, `w${step}`, on),
          () => store.resize(1 + random(6), 1 + random(6), on),
          () => store.setShowLabels(random(2) === 0, on),
          () => store.replaceBoards(sharedSet(random)),
        ];
        try {
          await change[random(change.length)]();
          tally.done++;
        } catch (e) {
          if (!(e instanceof FileSystemError) && !(e instanceof RangeError)) throw e;
          tally.failed++;
        }
        fs.odds = 0;
        const { boards, reached, faults } = await boardsOnDisk(memory, '/d');
        // Shown is what the files hold: every board in memory, as its file has it.
        for (const { id, board } of store.allBoards()) {
          expect(boards.get(id)?.toJson(), `${id}, ${context}`).toEqual(board.toJson());
        }
        // Every square a child can reach opens boards and names media that are there.
        expect(faults, context).toEqual([]);
        tally.boards = Math.max(tally.boards, reached.length);
        // Now and then the app starts again: the tidy leaves only what a child can reach (once
        // there is a board.json: without one no square is known for sure, and nothing goes).
        if (random(10) === 0) {
          store = new BoardStore('/d', fs);
          await store.load();
          if (!(await memory.exists('/d/board.json'))) continue;
          const after = await boardsOnDisk(memory, '/d');
          expect([...after.boards.keys()].sort(), context).toEqual([...after.reached].sort());
          const named = new Set(
            [...after.boards.values()].flatMap((b) =>
              b.cells.flatMap((c) => [c.imageFile, c.audioFile]),
            ),
          );
          expect(
            (await memory.list('/d/media')).filter((n) => !named.has(n)),
            context,
          ).toEqual([]);
        }
      }
    }
    console.log(`${tally.done} changes done, ${tally.failed} failed; up to ${tally.boards} boards`);
    expect(tally.failed).toBeGreaterThan(RUNS);
    expect(tally.boards).toBeGreaterThan(3);
  });
});
