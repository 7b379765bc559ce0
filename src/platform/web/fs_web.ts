import { opfsWritesInWorker } from './opfs_writer';
import {
  asFileSystemError,
  decodeUtf8,
  encodeUtf8,
  FileSystemError,
  pathSegments,
  type FileSystem,
  type FileSystemErrorCode,
} from '../file_system';

// Not yet in the DOM typings everywhere; Chromium and Firefox have it on files of this file system.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function codeOf(e: unknown): FileSystemErrorCode {
  switch ((e as { name?: unknown } | null)?.name) {
    case 'NotFoundError':
      return 'not-found';
    case 'TypeMismatchError':
      return 'not-a-directory';
    case 'QuotaExceededError':
      return 'full';
    default:
      return 'io';
  }
}

const wrap = <T>(path: string, op: () => Promise<T>): Promise<T> =>
  asFileSystemError(path, codeOf, op);

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new FileSystemError('io', path, `${path} names no file`);
  return { dirs: parts, name };
}

/** A file system whose files the page can hand to an element without copying their bytes. */
export interface WebFileSystem extends FileSystem {
  /** The file itself, as a File (a Blob) backed by it; nothing is read on the main thread. */
  readBlob(path: string): Promise<File>;
  writeBlob(path: string, blob: Blob): Promise<void>;
}

const opfsSystems = new WeakSet<FileSystem>();

/**
 * Whether `fs` is the origin-private file system itself and not something made over it: only
 * then may another thread read its files for it, unseen by what stands in between.
 */
export function isOpfsFileSystem(fs: FileSystem): boolean {
  return opfsSystems.has(fs);
}

/**
 * The browser's origin-private file system. Each write goes through createWritable, which
 * writes into a scratch file and swaps it in only when closed, so a file is always either
 * its old or its new contents, never a mix: the per-file atomicity the board file relies on.
 * On a page, bytes are written and files deleted in a worker (`inWorker: false` does it here;
 * text is always written here): a restore writes and deletes a thousand files or more, and each
 * costs the thread that makes it.
 */
export function opfsFileSystem({ inWorker = typeof document !== 'undefined' } = {}): WebFileSystem {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const rootDir = (): Promise<FileSystemDirectoryHandle> => {
    if (!root) {
      root = navigator.storage.getDirectory();
      // A refusal (private window, no storage) should not stick for the rest of the run.
      root.catch(() => (root = null));
    }
    return root;
  };

  // Directory handles by path, so a call costs one lookup instead of a walk from the root (on a
  // cheap phone each step is a round trip through the browser). The app never removes a
  // directory, and Chromium's handles name a path, so one stays good for the run.
  // Calls made at once share one walk; a walk that fails is not kept.
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function dir(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const known = dirs.get(key);
    // A lookup under way may find the directory missing: one that makes it walks again then.
    if (known) return create ? known.catch(() => dir(names, true)) : known;
    const walk = (async () => {
      let handle = await rootDir();
      for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
      return handle;
    })();
    dirs.set(key, walk);
    walk.catch(() => {
      if (dirs.get(key) === walk) dirs.delete(key);
    });
    return walk;
  }

  async function parentOf(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const { dirs, name } = splitPath(path);
    return { parent: await dir(dirs), name };
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await parentOf(path);
    return parent.getFileHandle(name);
  }

  async function write(path: string, data: Blob | Uint8Array): Promise<void> {
    const { parent, name } = await parentOf(path);
    let created = false;
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name);
    } catch (e) {
      if (codeOf(e) !== 'not-found') throw e;
      handle = await parent.getFileHandle(name, { create: true });
      created = true;
    }
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data as FileSystemWriteChunkType);
      } catch (e) {
        // Leaves the file as it was.
        await writable.abort().catch(() => undefined);
        throw e;
      }
      await writable.close();
    } catch (e) {
      // The handle made the file before any data went in: a write that failed (a full device)
      // must not leave an empty file where there was none.
      if (created) await parent.removeEntry(name).catch(() => undefined);
      throw e;
    }
  }

  const inWorkerWrite = inWorker ? opfsWritesInWorker() : null;
  const writeData = (path: string, data: Uint8Array | Blob): Promise<void> => {
    // A Blob is read first, as a copy is: streamed into the write, one that cannot be read would
    // leave the file its write made, and a device that fills would fail as an unreadable Blob.
    const here = () =>
      wrap(path, async () =>
        write(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data),
      );
    return inWorkerWrite ? inWorkerWrite(path, data, here) : here();
  };

  async function copyFile(from: string, to: string): Promise<void> {
    const source = await (await fileHandle(from)).getFile();
    // Read first: a file streamed into a write that runs out of room fails as unreadable, which
    // would hide that the device is full.
    await write(to, new Uint8Array(await source.arrayBuffer()));
  }

  const fs: WebFileSystem = {
    createDir: (path) =>
      wrap(path, async () => {
        await dir(pathSegments(path), true);
      }),

    exists: (path) =>
      wrap(path, async () => {
        const parts = pathSegments(path);
        const name = parts.pop();
        try {
          const parent = await dir(parts);
          if (name === undefined) return true;
          try {
            await parent.getFileHandle(name);
          } catch (e) {
            if ((e as DOMException).name !== 'TypeMismatchError') throw e;
            // A directory of that name.
          }
          return true;
        } catch (e) {
          const code = codeOf(e);
          // A missing entry, or a file where a directory of the path should be.
          if (code === 'not-found' || code === 'not-a-directory') return false;
          throw e;
        }
      }),

    readText: (path) =>
      wrap(path, async () => {
        const file = await (await fileHandle(path)).getFile();
        return decodeUtf8(new Uint8Array(await file.arrayBuffer()), path);
      }),

    writeText: (path, text) => wrap(path, () => write(path, encodeUtf8(text))),

    readBytes: (path) =>
      wrap(path, async () => {
        const file = await (await fileHandle(path)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      }),

    writeBytes: writeData,

    writeBlob: writeData,

    readBlob: (path) => wrap(path, async () => (await fileHandle(path)).getFile()),

    rename: (from, to) =>
      wrap(from, async () => {
        const source = (await fileHandle(from)) as MovableFileHandle;
        const target = await parentOf(to);
        if (pathSegments(from).join('/') === pathSegments(to).join('/')) return;
        if (typeof source.move === 'function') {
          // Chromium replaces an existing file of the target name in one step.
          await source.move(target.parent, target.name);
          return;
        }
        // Without move: the copy swaps in whole on close, so the target is never half there.
        await copyFile(from, to);
        const { parent, name } = await parentOf(from);
        await parent.removeEntry(name);
      }),

    copy: (from, to) => wrap(from, () => copyFile(from, to)),

    list: (path) =>
      wrap(path, async () => {
        const names: string[] = [];
        const handle = (await dir(pathSegments(path))) as unknown as {
          keys(): AsyncIterable<string>;
        };
        for await (const name of handle.keys()) names.push(name);
        return names;
      }),

    delete: (path) => {
      const here = () =>
        wrap(path, async () => {
          const { parent, name } = await parentOf(path);
          // Only files: fails on a missing name and on a directory, as on the other platforms.
          await parent.getFileHandle(name);
          await parent.removeEntry(name);
        });
      return inWorkerWrite ? inWorkerWrite(path, null, here) : here();
    },
  };
  opfsSystems.add(fs);
  return fs;
}
