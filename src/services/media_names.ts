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

/**
 * File operations in flight at once: each waits mostly on the platform, not on this thread, and
 * a restore writes and deletes a thousand files or more.
 */
const IN_FLIGHT = 32;

/**
 * Runs `op` on every item, up to IN_FLIGHT at a time (the next starts as soon as one ends). After
 * a failure no more start, and it is thrown only once every operation started has settled, so
 * none is still writing when the caller tidies up.
 */
export async function eachInFlight<T>(items: T[], op: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { reason: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (next < items.length && !failure) {
      const item = items[next++];
      try {
        await op(item);
      } catch (reason) {
        failure ??= { reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, items.length) }, lane));
  if (failure) throw (failure as { reason: unknown }).reason;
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
