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

fileSystemContract('Node', async () => {
  const root = await mkdtemp(join(tmpdir(), 'kivrana-fs-'));
  made.push(root);
  return { fs: nodeFileSystem, root };
});
