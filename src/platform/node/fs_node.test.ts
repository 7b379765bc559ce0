import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { fileSystemContract } from '../../../tests/support/fs_contract';
import { nodeFileSystem } from './fs_node';

const made: string[] = [];

afterAll(async () => {
  await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
});

// A file-size limit on this process makes a longer write fail part-way, as a full disk does;
// the signal that would end the process is taken, so the write fails with EFBIG instead.
const noSignal = (): void => undefined;
function limitFileSize(limit: string): void {
  execFileSync('prlimit', ['--pid', String(process.pid), `--fsize=${limit}:unlimited`]);
}

async function fill(): Promise<() => Promise<void>> {
  process.on('SIGXFSZ', noSignal);
  limitFileSize('4096');
  return async () => {
    limitFileSize('unlimited');
    process.off('SIGXFSZ', noSignal);
  };
}

fileSystemContract('Node', async () => {
  const root = await mkdtemp(join(tmpdir(), 'kivrana-fs-'));
  made.push(root);
  return { fs: nodeFileSystem, root, fill };
});
