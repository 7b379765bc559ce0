import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { beforeAll, expect, it } from 'vitest';
import { HOME_BOARD_ID } from '../models/board';
import { nodeFileSystem } from '../platform/node/fs_node';
import { boardsOnDisk, tempDocuments } from '../../tests/support/store_files';
import { BoardStore } from './board_store';

const KILLS = 120;
// Past KILLS, more kills until a few landed mid-save and the boards grew: a busy machine makes
// a child get less far before each kill.
const MOST_KILLS = 360;
// Each kill waits for a fresh Node process: on a busy machine that takes minutes, not seconds.

const dirs = tempDocuments('kivrana-crash-', 'all');
let child: string;

beforeAll(async () => {
  child = join(dirs.tmp, 'child.mjs');
  const bundle = await rolldown({
    input: fileURLToPath(new URL('../../tests/support/store_crash_child.ts', import.meta.url)),
    platform: 'node',
  });
  await bundle.write({ file: child, format: 'esm' });
  await bundle.close();
});

/** Starts the child, lets it run for a moment after it is ready, and kills it. */
function runAndKill(docs: string, photo: string, seed: number, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, docs, photo, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    proc.stderr.on('data', (d) => (err += d));
    proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), ms));
    proc.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the child ended by itself: ${err}`));
    });
  });
}

const list = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir) : []);

it(`leaves every board file whole, and no square opening a missing board, however often the process is killed (${KILLS} kills or more)`, async () => {
  const seed = Number(process.env.KV_SEED ?? Date.now() % 1_000_000);
  console.log(`crash test seed ${seed} (KV_SEED=${seed} repeats it)`);
  const { docs } = dirs;
  const photo = join(dirs.tmp, 'photo.jpg');
  await writeFile(photo, 'a photo');

  let killedMidSave = 0;
  let mostBoards = 0;
  let k = 0;
  for (; k < KILLS || ((killedMidSave < 3 || mostBoards <= 3) && k < MOST_KILLS); k++) {
    await runAndKill(docs, photo, seed + k, (seed * 31 + k * 17) % 40);
    const scratch = [...list(docs), ...list(join(docs, 'boards'))];
    if (scratch.some((name) => name.endsWith('.json.tmp'))) killedMidSave++;

    // Once a child got going, every board file is there, whole, and those a child can reach
    // name only boards and media on disk.
    const { boards, reached, faults } = await boardsOnDisk(nodeFileSystem, docs);
    mostBoards = Math.max(mostBoards, reached.length);
    const home = boards.get(HOME_BOARD_ID)!;
    expect(home.rows * home.cols, `after kill ${k}`).toBe(36);
    expect(faults, `after kill ${k}`).toEqual([]);
    const corrupt = scratch.filter((name) => name.endsWith('.corrupt'));
    expect(corrupt, `after kill ${k}`).toEqual([]);
  }
  // After a load, the tidy has left only the boards a child can reach.
  await new BoardStore(docs, nodeFileSystem).load();
  const { boards, reached } = await boardsOnDisk(nodeFileSystem, docs);
  expect([...boards.keys()].sort()).toEqual([...reached].sort());
  // Most kills should land in the middle of a save, and the boards should have grown, or the
  // test proves little.
  console.log(
    `${killedMidSave} of ${k} kills left a temporary file behind; up to ${mostBoards} boards`,
  );
  expect(killedMidSave).toBeGreaterThan(0);
  expect(mostBoards).toBeGreaterThan(3);
}, 300_000);
