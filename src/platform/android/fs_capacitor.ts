import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  asFileSystemError,
  decodeUtf8,
  encodeUtf8,
  FileSystemError,
  parentDir,
  pathSegments,
  type FileSystem,
  type FileSystemErrorCode,
} from '../file_system';

// Paths are absolute within the app's private data directory: "/documents/board.json" is
// "documents/board.json" under Directory.Data.
const ROOT = Directory.Data;

function relative(path: string): string {
  return pathSegments(path).join('/');
}

function codeOf(e: unknown): FileSystemErrorCode {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  // The native plugin numbers its errors; its web side only has messages.
  if (
    code === 'OS-PLUG-FILE-0008' ||
    code === 'OS-PLUG-FILE-0011' ||
    /does not exist|must exist/i.test(text)
  ) {
    return 'not-found';
  }
  if (code === 'OS-PLUG-FILE-0010' || /already exist/i.test(text)) return 'exists';
  // Android says ENOSPC inside the plugin's "failed with" message; the web side, a quota.
  if (/ENOSPC|no space left|quota/i.test(text)) return 'full';
  return 'io';
}

/** Runs a Filesystem plugin call, turning its failure into a FileSystemError (a full device too). */
export const wrap = <T>(path: string, op: () => Promise<T>): Promise<T> =>
  asFileSystemError(path, codeOf, op);

// Binary strings go through btoa/atob in slices, so a large photo does not overflow the
// argument list of fromCharCode.
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(data: string, path: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(data);
  } catch (e) {
    throw new FileSystemError(
      'io',
      path,
      `${path}: the file system returned data that is not base64`,
      { cause: e },
    );
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type EntryType = 'file' | 'directory' | null;

let scratch = 0;

/** The app's private data directory through @capacitor/filesystem (Android, and its web side in tests). */
export function capacitorFileSystem(plugin: FilesystemPlugin = Filesystem): FileSystem {
  async function entryType(path: string): Promise<EntryType> {
    const rel = relative(path);
    if (rel === '') return 'directory';
    try {
      const stat = await plugin.stat({ path: rel, directory: ROOT });
      return stat.type === 'directory' ? 'directory' : 'file';
    } catch (e) {
      if (codeOf(e) === 'not-found') return null;
      throw e;
    }
  }

  async function requireFile(path: string): Promise<void> {
    const type = await entryType(path);
    if (type === null) throw new FileSystemError('not-found', path, `${path} does not exist`);
    if (type === 'directory') throw new FileSystemError('io', path, `${path} is a directory`);
  }

  // The plugin would make a missing parent on some platforms and refuse on others; here a
  // write into a missing directory always fails, as it does on every other file system.
  async function requireParentDir(path: string): Promise<void> {
    const parent = parentDir('/' + relative(path));
    const type = await entryType(parent);
    if (type === null) throw new FileSystemError('not-found', path, `${parent} does not exist`);
    if (type === 'file')
      throw new FileSystemError('not-a-directory', path, `${parent} is not a directory`);
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    await requireFile(path);
    // No encoding: the data comes back as base64 (or a Blob from the plugin's web side).
    const { data } = await plugin.readFile({ path: relative(path), directory: ROOT });
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data, path);
  }

  /**
   * Fills a scratch file beside the target and moves it over the target only when complete:
   * Android writes into the file itself, so a write that fails (a full disk) would otherwise
   * leave an empty or cut file.
   */
  async function replaceWith(path: string, fill: (scratchPath: string) => Promise<void>) {
    const part = `${path}.${scratch++}.part`;
    try {
      await fill(part);
      await replacing((o) => plugin.rename(o), part, path);
    } catch (e) {
      if ((await entryType(part).catch(() => null)) === 'file') {
        await plugin.deleteFile({ path: relative(part), directory: ROOT }).catch(() => undefined);
      }
      throw e;
    }
  }

  async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await requireParentDir(path);
    if ((await entryType(path)) === 'directory') {
      throw new FileSystemError('io', path, `${path} is a directory`);
    }
    await replaceWith(path, (part) =>
      plugin
        .writeFile({ path: relative(part), directory: ROOT, data: toBase64(bytes) })
        .then(() => undefined),
    );
  }

  /**
   * Renames or copies, replacing the target. Where the plugin refuses an existing target, the
   * target is deleted and the step done again; only there is the replacement not one step.
   */
  async function replacing(
    op: (options: {
      from: string;
      to: string;
      directory: Directory;
      toDirectory: Directory;
    }) => Promise<unknown>,
    from: string,
    to: string,
  ): Promise<void> {
    await requireFile(from);
    await requireParentDir(to);
    const options = { from: relative(from), to: relative(to), directory: ROOT, toDirectory: ROOT };
    if (options.from === options.to) return;
    try {
      await op(options);
    } catch (e) {
      // Retried only when both files are still there: a step that failed half-way (the
      // plugin's web side deletes the source before it writes the target) is not repeated.
      if ((await entryType(to)) !== 'file' || (await entryType(from)) !== 'file') throw e;
      await plugin.deleteFile({ path: options.to, directory: ROOT });
      await op(options);
    }
  }

  return {
    createDir: (path) =>
      wrap(path, async () => {
        // Walked from the top: the plugin would make a directory inside a file on some platforms.
        const parts = pathSegments(path);
        for (let depth = 1; depth <= parts.length; depth++) {
          const prefix = '/' + parts.slice(0, depth).join('/');
          const type = await entryType(prefix);
          if (type === 'directory') continue;
          if (type === 'file')
            throw new FileSystemError('not-a-directory', path, `${prefix} is a file`);
          try {
            await plugin.mkdir({ path: relative(path), directory: ROOT, recursive: true });
          } catch (e) {
            // mkdir refuses an existing directory, even with recursive: one made meanwhile is fine.
            if ((await entryType(path)) !== 'directory') throw e;
          }
          return;
        }
      }),

    exists: (path) => wrap(path, async () => (await entryType(path)) !== null),

    readText: (path) => wrap(path, async () => decodeUtf8(await readBytes(path), path)),
    writeText: (path, text) => wrap(path, () => writeBytes(path, encodeUtf8(text))),
    readBytes: (path) => wrap(path, () => readBytes(path)),
    writeBytes: (path, bytes) => wrap(path, () => writeBytes(path, bytes)),
    rename: (from, to) => wrap(from, () => replacing((o) => plugin.rename(o), from, to)),
    copy: (from, to) =>
      wrap(from, async () => {
        await requireFile(from);
        await requireParentDir(to);
        if (relative(from) === relative(to)) return;
        await replaceWith(to, (part) => replacing((o) => plugin.copy(o), from, part));
      }),

    list: (path) =>
      wrap(path, async () => {
        const type = await entryType(path);
        if (type === null) throw new FileSystemError('not-found', path, `${path} does not exist`);
        if (type === 'file')
          throw new FileSystemError('not-a-directory', path, `${path} is not a directory`);
        const { files } = await plugin.readdir({ path: relative(path), directory: ROOT });
        return files.map((f) => f.name);
      }),

    delete: (path) =>
      wrap(path, async () => {
        // deleteFile of a missing file fails with a message only; say not-found plainly.
        await requireFile(path);
        await plugin.deleteFile({ path: relative(path), directory: ROOT });
      }),
  };
}
