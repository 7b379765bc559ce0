import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../../tests/support/fs_contract';
import { opfsFileSystem } from './fs_web';

const fs = opfsFileSystem();
let run = 0;

async function freshRoot(): Promise<{ fs: typeof fs; root: string }> {
  const root = `/contract-${Date.now()}-${run++}`;
  await fs.createDir(root);
  return { fs, root };
}

it('runs where files of this file system can move, so the suite below uses move', () => {
  expect(typeof (FileSystemFileHandle.prototype as { move?: unknown }).move).toBe('function');
});

fileSystemContract('origin-private', freshRoot);

describe('without FileSystemFileHandle.move', () => {
  const proto = FileSystemFileHandle.prototype as { move?: unknown };
  const move = Object.getOwnPropertyDescriptor(proto, 'move');
  beforeAll(() => {
    delete proto.move;
  });
  afterAll(() => {
    if (move) Object.defineProperty(proto, 'move', move);
  });
  it('has move hidden', () => {
    expect(typeof proto.move).toBe('undefined');
  });
  fileSystemContract('origin-private (copy and delete)', freshRoot);
});

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (name.startsWith('contract-')) await root.removeEntry(name, { recursive: true });
  }
});
