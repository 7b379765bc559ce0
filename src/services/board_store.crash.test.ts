import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { beforeAll, expect, it } from 'vitest';
import { Board } from '../models/board';
import { tempDocuments } from '../../tests/support/store_files';

const KILLS = 120;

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

it(`leaves a complete board file however often the process is killed (${KILLS} kills)`, async () => {
  const seed = Number(process.env.KV_SEED ?? Date.now() % 1_000_000);
  console.log(`crash test seed ${seed} (KV_SEED=${seed} repeats it)`);
  const { docs, media } = dirs;
  const photo = join(dirs.tmp, 'photo.jpg');
  await writeFile(photo, 'a photo');

  let killedMidSave = 0;
  for (let k = 0; k < KILLS; k++) {
    await runAndKill(docs, photo, seed + k, (seed * 31 + k * 17) % 40);
    if (existsSync(`${join(docs, 'board.json')}.tmp`)) killedMidSave++;

    // Once a child got going, the board file is there, whole, and names only media on disk.
    const text = readFileSync(join(docs, 'board.json'), 'utf8');
    const board = Board.fromJson(JSON.parse(text));
    expect(board.rows * board.cols, `after kill ${k}`).toBe(36);
    const names = new Set(readdirSync(media));
    for (const cell of board.cells) {
      for (const name of [cell.imageFile, cell.audioFile]) {
        if (name !== null) expect(names.has(name), `${name} after kill ${k}`).toBe(true);
      }
    }
    expect(existsSync(join(docs, 'board.json.corrupt')), `after kill ${k}`).toBe(false);
  }
  // Most kills should land in the middle of a save, or the test proves little.
  console.log(`${killedMidSave} of ${KILLS} kills left a temporary file behind`);
  expect(killedMidSave).toBeGreaterThan(0);
});
