import { FileSystemError, pathSegments } from '../file_system';
import { stampOf, type FileStamp } from '../webview/sound_loader';

async function opfsHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new FileSystemError('io', path, `${path} names no file`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return dir.getFileHandle(name);
}

/**
 * Stamps of files in the origin-private file system: each file's size and change time, from its
 * metadata alone.
 */
export function opfsStamps(): FileStamp {
  // Handles stay valid while their file exists, so a stamp costs one metadata call and no walk
  // down the directories; a file that went away fails that call and its handle is dropped.
  const handles = new Map<string, Promise<FileSystemFileHandle>>();
  return async (path) => {
    let handle = handles.get(path);
    if (!handle) {
      handle = opfsHandle(path);
      handles.set(path, handle);
    }
    try {
      return stampOf(await (await handle).getFile());
    } catch (e) {
      handles.delete(path);
      if (e instanceof FileSystemError) throw e;
      const code = (e as { name?: string }).name === 'NotFoundError' ? 'not-found' : 'io';
      throw new FileSystemError(
        code,
        path,
        `${path}: ${e instanceof Error ? e.message : String(e)}`,
        { cause: e },
      );
    }
  };
}
