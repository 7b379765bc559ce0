import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { Board, BoardCell, HOME_BOARD_ID } from '../src/models/board';
import { nodeFileSystem } from '../src/platform/node/fs_node';
import { BoardStore } from '../src/services/board_store';

const RUNS = 30;
const made: string[] = [];

afterAll(async () => {
  await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
});

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function timed(runs: number, op: (run: number) => Promise<void>): Promise<number[]> {
  await op(-1); // warm up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

async function documentsWith(squares: number): Promise<string> {
  const docs = await mkdtemp(join(tmpdir(), 'kivrana-bench-'));
  made.push(docs);
  const cells = Array.from(
    { length: squares },
    (_, i) =>
      new BoardCell({
        label: `word ${i} ü`,
        imageFile: `img-${1_700_000_000_000_000 + i}.jpg`,
        audioFile: i % 2 ? `voice-${1_700_000_000_000_000 + i}.m4a` : null,
        showLabel: i % 3 !== 0,
      }),
  );
  const board = new Board({ rows: 6, cols: 6, cells });
  await writeFile(join(docs, 'board.json'), JSON.stringify(board.toJson()));
  return docs;
}

const report = (what: string, samples: number[]): void => {
  const min = Math.min(...samples);
  const max = Math.max(...samples);
  console.log(
    `${what}: median ${median(samples).toFixed(2)} ms (min ${min.toFixed(2)}, max ${max.toFixed(2)}, ${samples.length} runs)`,
  );
};

describe('board store on the Node file system', () => {
  for (const squares of [36, 10_000]) {
    it(`saves and loads a board of ${squares} squares`, async () => {
      const docs = await documentsWith(squares);
      const store = new BoardStore(docs, nodeFileSystem);
      await store.load();
      if (store.board.cells.length !== squares) throw new Error('the board did not load');

      report(
        `save ${squares} squares`,
        await timed(RUNS, (run) => store.setLabel(0, `label ${run}`)),
      );
      report(
        `load ${squares} squares`,
        await timed(RUNS, () => new BoardStore(docs, nodeFileSystem).load()),
      );
    });
  }

  it('saves a square of one of 20 boards of 6 × 6, and loads all 20', async () => {
    const docs = await documentsWith(36);
    const store = new BoardStore(docs, nodeFileSystem);
    await store.load();
    let inner = HOME_BOARD_ID;
    for (let i = 0; i < 19; i++) {
      inner = await store.addBoardAt(i, HOME_BOARD_ID);
      await store.resize(6, 6, inner);
      for (let at = 0; at < 36; at++) await store.setLabel(at, `word ${at} of ${i}`, inner);
    }
    if (store.boardIds.length !== 20) throw new Error('the boards were not made');
    report(
      'save a square of 20 boards',
      await timed(RUNS, (run) => store.setLabel((run + 36) % 36, `label ${run}`, inner)),
    );
    report(
      'save squares of 20 boards at once',
      await timed(RUNS, (run) =>
        Promise.all(store.boardIds.map((id) => store.setLabel(0, `label ${run}`, id))).then(
          () => undefined,
        ),
      ),
    );
    report('load 20 boards', await timed(RUNS, () => new BoardStore(docs, nodeFileSystem).load()));
  });
});
