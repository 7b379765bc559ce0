import type { FileSystem } from '../file_system';

/**
 * A file system that reports every path it changes, once the change is done (or failed part-way,
 * when the file may have changed all the same). What is cached by path (file URLs, decoded
 * sound) is dropped from here, so nothing stale is served and nothing costs time on a tap.
 */
export function watchFileSystem(fs: FileSystem, changed: (path: string) => void): FileSystem {
  const after = async (paths: string[], op: () => Promise<void>): Promise<void> => {
    try {
      await op();
    } finally {
      for (const path of paths) changed(path);
    }
  };
  return {
    createDir: (path) => fs.createDir(path),
    exists: (path) => fs.exists(path),
    readText: (path) => fs.readText(path),
    readBytes: (path) => fs.readBytes(path),
    ...(fs.readBlob && { readBlob: (path: string) => fs.readBlob!(path) }),
    writeText: (path, text) => after([path], () => fs.writeText(path, text)),
    writeBytes: (path, bytes) => after([path], () => fs.writeBytes(path, bytes)),
    ...(fs.writeBlob && {
      writeBlob: (path: string, blob: Blob) => after([path], () => fs.writeBlob!(path, blob)),
    }),
    rename: (from, to) => after([from, to], () => fs.rename(from, to)),
    copy: (from, to) => after([to], () => fs.copy(from, to)),
    delete: (path) => after([path], () => fs.delete(path)),
    list: (path) => fs.list(path),
  };
}
