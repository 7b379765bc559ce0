import { FileSystemError, type FileSystem } from '../../src/platform/file_system';

type Change = 'createDir' | 'writeText' | 'writeBytes' | 'rename' | 'copy' | 'delete';
const CHANGES: Change[] = ['createDir', 'writeText', 'writeBytes', 'rename', 'copy', 'delete'];

/**
 * A file system whose every change fails, once `failing` is set, with that error's code: a
 * full device, a storage that was taken away. Reading goes on working.
 */
export function failingFileSystem(
  inner: FileSystem,
): FileSystem & { failing: 'full' | 'io' | null } {
  const fs = { ...inner, failing: null as 'full' | 'io' | null };
  for (const op of CHANGES) {
    const real = inner[op] as (path: string, ...rest: unknown[]) => Promise<void>;
    fs[op] = (async (path: string, ...rest: unknown[]) => {
      const code = fs.failing;
      if (code === 'full') throw new FileSystemError(code, path, `${path}: no space left`);
      if (code === 'io') throw new FileSystemError(code, path, `${path}: storage went away`);
      return real(path, ...rest);
    }) as never;
  }
  return fs;
}
