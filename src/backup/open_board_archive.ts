// A backup's zip, opened for the Open Board reader: held to the caps from its directory alone,
// entries found by the paths other apps write, and every entry checked once. Pictures and sounds
// stored as they are stay in the file; only what is unpacked is held.
import { MAX_ENTRIES, MAX_UNPACKED, BackupError, messages } from './open_board_format';
import {
  ZipFormatError,
  ZipReader,
  type Medium,
  type ZipEntry,
  type ZipSource,
} from './zip_reader';

export interface Archive {
  /** By normal path, or by the same in other letter case for a wrongly cased reference. */
  find(path: string): ZipEntry | null;
  /** The entry's bytes, checked; unpacked once however often it is asked for, and kept. */
  read(entry: ZipEntry): Uint8Array;
  /** A picture or sound, checked; one stored as it is stays that part of the file. */
  medium(entry: ZipEntry): Medium;
  /** Unpacks and checks the entries nothing asked for, so a damaged file is never half taken. */
  checkTheRest(): void;
  /** The .obf entries' paths, shallowest first. */
  boards: string[];
}

/** Entry names as a person would write them: "/" between folders, none in front. */
export function normalPath(path: string): string {
  return path
    .replace(/\\/g, '/')
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && (b[2] === 3 || b[2] === 5);

/** Opens `source` as a zip; null when it is none, before anything is unpacked. */
export function openArchive(source: ZipSource): Archive | null {
  let zip: ZipReader;
  let stored = 0;
  let unpacked = 0;
  try {
    zip = new ZipReader(source, (entry, index) => {
      if (index >= MAX_ENTRIES) throw new BackupError(messages.tooMany);
      // What is stored as it is cannot be more than the file; what is unpacked is held.
      if (entry.method === 0) stored += entry.size;
      else unpacked += entry.size;
      if (stored > source.size || unpacked > MAX_UNPACKED) throw new BackupError(messages.tooLarge);
    });
  } catch (e) {
    if (!(e instanceof ZipFormatError)) throw e;
    // Bytes that do not start as a zip and hold none are some other file.
    if (!isZip(source.read(0, Math.min(4, source.size)))) return null;
    throw new BackupError(messages.damaged);
  }
  const exact = new Map<string, ZipEntry>();
  const folded = new Map<string, ZipEntry>();
  const boards: string[] = [];
  for (const entry of zip.entries) {
    const path = normalPath(entry.name);
    const base = path.split('/').at(-1) ?? '';
    if (
      entry.name.endsWith('/') ||
      path === '' ||
      /^__MACOSX(\/|$)/.test(path) ||
      base.startsWith('._')
    )
      continue;
    if (!exact.has(path)) exact.set(path, entry);
    if (!folded.has(path.toLowerCase())) folded.set(path.toLowerCase(), entry);
    if (/\.obf$/i.test(path)) boards.push(path);
  }
  // Shallowest first, then by name with numbers in order: "board_2" before "board_10".
  boards.sort(
    (a, b) =>
      a.split('/').length - b.split('/').length || a.localeCompare(b, 'en', { numeric: true }),
  );
  const held = new Map<ZipEntry, Uint8Array>();
  const checked = new Set<ZipEntry>();
  // A file that cannot be read at all is no damage to it: that goes on as it is.
  const checking = <T>(entry: ZipEntry, step: () => T): T => {
    let result: T;
    try {
      result = step();
    } catch (e) {
      if (e instanceof ZipFormatError) throw new BackupError(messages.damaged);
      throw e;
    }
    checked.add(entry);
    return result;
  };
  // What is unpacked was held to the cap from the directory; what is read as it is, here.
  let heldAsStored = 0;
  const read = (entry: ZipEntry): Uint8Array => {
    let bytes = held.get(entry);
    if (!bytes) {
      if (entry.method === 0 && (heldAsStored += entry.size) > MAX_UNPACKED)
        throw new BackupError(messages.tooLarge);
      bytes = checking(entry, () => zip.data(entry));
      held.set(entry, bytes);
    }
    return bytes;
  };
  return {
    boards,
    find: (path) => {
      const p = normalPath(path);
      return exact.get(p) ?? folded.get(p.toLowerCase()) ?? null;
    },
    read,
    medium: (entry) => checking(entry, () => zip.medium(entry)),
    checkTheRest: () => {
      for (const entry of zip.entries)
        if (!checked.has(entry) && !entry.name.endsWith('/'))
          checking(entry, () => zip.check(entry));
    },
  };
}
