import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract, type ContractSubject } from '../../../tests/support/fs_contract';
import { fillOrigin } from '../../../tests/support/storage_quota';
import { FileSystemError } from '../file_system';
import { opfsFileSystem } from './fs_web';
import { opfsWritesInWorker } from './opfs_writer';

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

// Bytes are written in a worker; where there is none they are written on the page.
fileSystemContract('origin-private, written on the page', async () => ({
  ...(await freshRoot()),
  fs: opfsFileSystem({ inWorker: false }),
}));

describe('writes in a worker', () => {
  it.each([
    ['does not load', () => new Worker('data:text/javascript,throw new Error("broken")')],
    [
      'cannot be made',
      (): Worker => {
        throw new Error('no workers here');
      },
    ],
  ])('are made on the page when the worker %s', async (_, start) => {
    const { root } = await freshRoot();
    const write = opfsWritesInWorker(start)!;
    const onPage: string[] = [];
    const bytes = new Uint8Array([1, 2, 3]);
    await write(`${root}/a.bin`, bytes, async () => {
      onPage.push('a.bin');
      await fs.writeBytes(`${root}/a.bin`, bytes);
    });
    expect(onPage).toEqual(['a.bin']);
    expect(await fs.readBytes(`${root}/a.bin`)).toEqual(bytes);
  });

  it.each([
    ['in a worker', fs],
    ['on the page', opfsFileSystem({ inWorker: false })],
  ])('write a Blob %s, and fail on one that cannot be read, leaving no file', async (_, mine) => {
    const { root } = await freshRoot();
    await mine.writeBlob(`${root}/b.bin`, new Blob([new Uint8Array([4, 5, 6])]));
    expect(await mine.readBytes(`${root}/b.bin`)).toEqual(new Uint8Array([4, 5, 6]));
    // A Blob of a file deleted since, as a backup's part would be after the file went.
    const gone = await mine.readBlob(`${root}/b.bin`);
    await mine.delete(`${root}/b.bin`);
    await expect(mine.writeBlob(`${root}/c.bin`, gone)).rejects.toBeInstanceOf(FileSystemError);
    expect(await mine.exists(`${root}/c.bin`)).toBe(false);
    expect(await mine.list(root)).toEqual([]);
  });

  it('leave the bytes handed over as they were, a view into a larger buffer too', async () => {
    const { root } = await freshRoot();
    const whole = new Uint8Array([9, 8, 7, 6, 5, 4]);
    const view = whole.subarray(2, 5);
    await fs.writeBytes(`${root}/v.bin`, view);
    expect(await fs.readBytes(`${root}/v.bin`)).toEqual(new Uint8Array([7, 6, 5]));
    expect(whole).toEqual(new Uint8Array([9, 8, 7, 6, 5, 4]));
    expect(whole.buffer.byteLength).toBe(6);
  });
});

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
