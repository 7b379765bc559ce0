/**
 * The few file operations the store needs. Paths are "/"-separated strings.
 * Every failure is raised as a FileSystemError so callers can tell it from other errors.
 */
export interface FileSystem {
  /** Creates the directory and its parents; an existing directory is fine. */
  createDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Fails on bytes that are not valid UTF-8. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Where the platform can: the file itself as a Blob backed by it, nothing read on this thread
   * (a worker can read it). A Blob of a file changed or deleted since fails to read.
   */
  readBlob?(path: string): Promise<Blob>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Where the platform can: writes a Blob's bytes as writeBytes would, without reading them on
   * this thread. A Blob that cannot be read fails the write.
   */
  writeBlob?(path: string, blob: Blob): Promise<void>;
  /** Replaces the target. */
  rename(from: string, to: string): Promise<void>;
  /** Replaces the target. */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** The names of the entries of a directory, in no particular order. */
  list(path: string): Promise<string[]>;
}

/** `full`: no room left on the device (or in the browser's share of it) for the data. */
export type FileSystemErrorCode =
  'not-found' | 'exists' | 'not-a-directory' | 'invalid-data' | 'full' | 'io';

/**
 * Every failure of a FileSystem, on every platform, is one of these, so a caller can tell a
 * failed read or write from a fault of its own. `code` says what went wrong in the same words
 * everywhere ('not-found' for a missing file or parent, 'not-a-directory' where a file stands in
 * a path, 'invalid-data' for text that is not UTF-8, 'io' for the rest); `path` is the path the
 * failed operation was given; the platform's own error is the `cause`.
 */
export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  readonly path: string;

  constructor(code: FileSystemErrorCode, path: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

/**
 * Runs one operation, turning any failure into a FileSystemError with the code the platform's
 * error maps to; a FileSystemError raised inside passes unchanged.
 */
export async function asFileSystemError<T>(
  path: string,
  codeOf: (e: unknown) => FileSystemErrorCode,
  op: () => Promise<T>,
): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof FileSystemError) throw e;
    const message = e instanceof Error ? e.message : String(e);
    throw new FileSystemError(codeOf(e), path, `${path}: ${message}`, { cause: e });
  }
}

/** The names along a path, without empty or "." segments: "/a//./b/" is ["a", "b"]. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '';
  return i === 0 ? '/' : path.slice(0, i);
}

/** From the last "." of the base name, dot included; none when that dot leads the name. */
export function extensionOf(path: string): string {
  const base = baseName(path);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

let lastStamp = 0;

/** Whole microseconds since the epoch, strictly increasing so two names never collide. */
export function microStamp(): number {
  const wall = Date.now() * 1000;
  const fine = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  // The fine clock may stop while the device sleeps, or miss a change of the wall clock:
  // then the wall clock, in whole milliseconds, is the better answer.
  const now = Math.abs(fine - wall) < 50_000 ? fine : wall;
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

/**
 * The one way the app names a new file: `prefix-<microseconds><extension>`, never the same
 * twice in a run. A clock set back since an earlier run can repeat one, so a caller that must
 * not overwrite checks that the name is free.
 */
export function uniqueName(prefix: string, extension: string): string {
  return `${prefix}-${microStamp()}${extension}`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeUtf8(bytes: Uint8Array, path: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (e) {
    throw new FileSystemError('invalid-data', path, `${path} is not valid UTF-8 text`, {
      cause: e,
    });
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
