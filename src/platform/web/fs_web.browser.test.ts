import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract, type ContractSubject } from '../../../tests/support/fs_contract';
import { fillOrigin } from '../../../tests/support/storage_quota';
import { opfsFileSystem } from './fs_web';

const fs = opfsFileSystem();
let run = 0;

async function freshRoot(): Promise<ContractSubject> {
  const root = `/contract-${Date.now()}-${run++}`;
  await fs.createDir(root);
  return { fs, root, fill: fillOrigin };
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

describe('remembered directories', () => {
  it('a directory removed and made again behind its back is found afresh', async () => {
    const { root } = await freshRoot();
    const mine = opfsFileSystem();
    const other = opfsFileSystem();
    await mine.createDir(`${root}/media`);
    await mine.writeBytes(`${root}/media/a.jpg`, new Uint8Array([1]));
    expect(await mine.readBytes(`${root}/media/a.jpg`)).toEqual(new Uint8Array([1]));

    // Another window of the app removes the folder and makes it anew.
    const top = await navigator.storage.getDirectory();
    const dir = await top.getDirectoryHandle(root.slice(1));
    await dir.removeEntry('media', { recursive: true });
    await other.createDir(`${root}/media`);
    await other.writeBytes(`${root}/media/b.jpg`, new Uint8Array([2]));

    expect(await mine.exists(`${root}/media/b.jpg`)).toBe(true);
    expect(await mine.exists(`${root}/media/a.jpg`)).toBe(false);
    expect(await mine.readBytes(`${root}/media/b.jpg`)).toEqual(new Uint8Array([2]));
    await mine.writeBytes(`${root}/media/c.jpg`, new Uint8Array([3]));
    expect(await other.readBytes(`${root}/media/c.jpg`)).toEqual(new Uint8Array([3]));
  });
});

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (name.startsWith('contract-')) await root.removeEntry(name, { recursive: true });
  }
});
