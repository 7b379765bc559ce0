// Runs every benchmark in turn and prints its figures. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = [
  // [label, command, args, file that must exist]
  [
    'store save and load',
    'npx',
    ['vitest', 'run', '--config', 'bench/vitest.bench.config.ts'],
    'bench/vitest.bench.config.ts',
  ],
  ['tap to sound', 'node', ['bench/tap_latency.mjs'], 'bench/tap_latency.mjs'],
  ['start-up on a cheap phone', 'node', ['bench/startup.mjs'], 'bench/startup.mjs'],
  ['opening a board from a square', 'node', ['bench/boards.mjs'], 'bench/boards.mjs'],
  ['backup save and restore', 'node', ['bench/backup.mjs'], 'bench/backup.mjs'],
  ['bundle size', 'node', ['bench/bundle_size.mjs'], 'bench/bundle_size.mjs'],
  ['touch mashing on the lock', 'node', ['bench/lock_mashing.mjs'], 'bench/lock_mashing.mjs'],
];

let failed = false;
for (const [label, cmd, args, file] of benches) {
  if (!existsSync(file)) continue;
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
