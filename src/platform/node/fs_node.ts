import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import {
  asFileSystemError,
  decodeUtf8,
  type FileSystem,
  type FileSystemErrorCode,
} from '../file_system';

function codeOf(e: unknown): FileSystemErrorCode {
  switch ((e as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return 'not-found';
    case 'EEXIST':
      return 'exists';
    case 'ENOTDIR':
      return 'not-a-directory';
    default:
      return 'io';
  }
}

const wrap = <T>(path: string, op: () => Promise<T>): Promise<T> =>
  asFileSystemError(path, codeOf, op);

// Forces the data to the device: a rename after an unsynced write can leave an empty file
// after a power cut on some file systems.
async function writeDurably(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await fsp.open(path, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const nodeFileSystem: FileSystem = {
  createDir: (path) => wrap(path, async () => void (await fsp.mkdir(path, { recursive: true }))),
  exists: (path) =>
    wrap(path, async () => {
      try {
        await fsp.access(path, constants.F_OK);
        return true;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // A missing entry, or a file where a directory of the path should be.
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw e;
      }
    }),
  readText: (path) => wrap(path, async () => decodeUtf8(await fsp.readFile(path), path)),
  writeText: (path, text) => wrap(path, () => writeDurably(path, text)),
  readBytes: (path) => wrap(path, async () => new Uint8Array(await fsp.readFile(path))),
  writeBytes: (path, bytes) => wrap(path, () => writeDurably(path, bytes)),
  rename: (from, to) => wrap(from, () => fsp.rename(from, to)),
  copy: (from, to) => wrap(from, () => fsp.copyFile(from, to)),
  delete: (path) => wrap(path, () => fsp.rm(path)),
};
