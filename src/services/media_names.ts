// Names of the files the store keeps. They come from files a person can edit, so only a bare
// name ever becomes a path.
import { joinPath, type FileSystem } from '../platform/file_system';

/** Only a bare file name may ever become a path. */
export function isBareName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/** The media names this store makes (and the recorder's, for a take in progress). */
export const MADE_HERE = /^(img|voice|recording)-/;

/** What an interrupted run leaves beside the boards: the picker's copies, scratch files. */
export const isLeftover = (name: string): boolean =>
  name.startsWith('picked-') || name === 'board.json.tmp' || name.endsWith('.part');

/** File operations in flight at once: each waits mostly on the platform, not on this thread. */
const BATCH = 8;

/**
 * Runs `op` on every item, a batch at a time, and fails with the first failure only once every
 * operation of its batch has settled, so none is still writing when the caller tidies up.
 */
export async function inBatches<T>(items: T[], op: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += BATCH) {
    const results = await Promise.allSettled(items.slice(i, i + BATCH).map(op));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

export async function deleteIfThere(fs: FileSystem, path: string): Promise<void> {
  if (await fs.exists(path)) await fs.delete(path);
}

/** Deletes every entry of `dir` that `goes` picks; a failure is let go (a leftover takes room). */
export async function sweep(
  fs: FileSystem,
  dir: string,
  goes: (name: string) => boolean,
): Promise<void> {
  const names = await fs.list(dir).catch(() => [] as string[]);
  for (const name of names.filter(goes)) {
    await fs.delete(joinPath(dir, name)).catch(() => undefined);
  }
}
