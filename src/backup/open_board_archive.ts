// A backup's zip, opened for the Open Board reader: held to the caps from its directory alone,
// entries found by the paths other apps write, and every entry unpacked once and checked.
import { MAX_ENTRIES, MAX_UNPACKED, BackupError, messages } from './open_board_format';
import { ZipReader, type ZipEntry } from './zip_reader';

export interface Archive {
  /** By normal path, or by the same in other letter case for a wrongly cased reference. */
  find(path: string): ZipEntry | null;
  /** The entry's bytes, checked; unpacked once however often it is asked for. */
  read(entry: ZipEntry): Uint8Array;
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

/** Opens `bytes` as a zip; null when they are none, before anything is unpacked. */
export function openArchive(bytes: Uint8Array): Archive | null {
  let zip: ZipReader;
  let total = 0;
  try {
    zip = new ZipReader(bytes, (entry, index) => {
      if (index >= MAX_ENTRIES) throw new BackupError(messages.tooMany);
      total += entry.size;
      if (total > MAX_UNPACKED) throw new BackupError(messages.tooLarge);
    });
  } catch (e) {
    if (e instanceof BackupError) throw e;
    // Bytes that do not start as a zip and hold none are some other file.
    if (!isZip(bytes)) return null;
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
  const unpacked = new Map<ZipEntry, Uint8Array>();
  const checked = new Set<ZipEntry>();
  const read = (entry: ZipEntry): Uint8Array => {
    let bytes = unpacked.get(entry);
    if (!bytes) {
      try {
        bytes = zip.data(entry);
      } catch {
        throw new BackupError(messages.damaged);
      }
      unpacked.set(entry, bytes);
      checked.add(entry);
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
    checkTheRest: () => {
      for (const entry of zip.entries) {
        if (checked.has(entry) || entry.name.endsWith('/')) continue;
        try {
          zip.data(entry);
        } catch {
          throw new BackupError(messages.damaged);
        }
        checked.add(entry);
      }
    },
  };
}
