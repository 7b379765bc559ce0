/*
 * Keeps files in a Map from normalised path to bytes and directories in a Set, which together are
 * the whole state. Reads go through file and writes through put, which raise the errors for
 * missing paths and for directories used as files. The methods returned are async, so these throws
 * reach callers as rejections.
 */
import {
  decodeUtf8,
  encodeUtf8,
  FileSystemError,
  parentDir,
  pathSegments,
  type FileSystem,
} from '../../src/platform/file_system';

function normal(path: string): string {
  return '/' + pathSegments(path).join('/');
}

/**
 * A file system held in memory, with the behaviour of the real ones: for tests and tools
 * that need many fresh file systems quickly.
 */
export function memoryFileSystem(): FileSystem & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['/']);

  const missing = (path: string): FileSystemError =>
    new FileSystemError('not-found', path, `${path} does not exist`);

  function file(path: string): Uint8Array {
    const bytes = files.get(normal(path));
    if (bytes) return bytes;
    if (dirs.has(normal(path))) throw new FileSystemError('io', path, `${path} is a directory`);
    throw missing(path);
  }

  function put(path: string, bytes: Uint8Array): void {
    const p = normal(path);
    if (!dirs.has(parentDir(p))) throw missing(path);
    if (dirs.has(p)) throw new FileSystemError('io', path, `${path} is a directory`);
    // The copy keeps later changes to the caller's array out of the stored file.
    files.set(p, bytes.slice());
  }

  return {
    files,
    createDir: async (path) => {
      const parts = pathSegments(path);
      for (let depth = 1; depth <= parts.length; depth++) {
        const p = '/' + parts.slice(0, depth).join('/');
        if (files.has(p)) throw new FileSystemError('not-a-directory', path, `${p} is a file`);
        dirs.add(p);
      }
    },
    exists: async (path) => files.has(normal(path)) || dirs.has(normal(path)),
    readText: async (path) => decodeUtf8(file(path), path),
    writeText: async (path, text) => put(path, encodeUtf8(text)),
    readBytes: async (path) => file(path).slice(),
    writeBytes: async (path, bytes) => put(path, bytes),
    rename: async (from, to) => {
      const bytes = file(from);
      // Without this return, put would store the file under its own name and the delete below
      // would then remove it.
      if (normal(from) === normal(to)) return;
      put(to, bytes);
      files.delete(normal(from));
    },
    copy: async (from, to) => put(to, file(from)),
    delete: async (path) => {
      // Called only for its errors: a missing path or a directory rejects before anything is
      // removed.
      file(path);
      files.delete(normal(path));
    },
  };
}
