/*
 * Registers one vitest suite that any FileSystem implementation can be run through, checking
 * results as a caller sees them. The caller passes a function that makes a subject; it runs before
 * each test and fills the shared variables fs, root and fill, so these hold nothing usable until a
 * test is running. Tests build their paths under root with at, act through fs, then read the
 * outcome back through fs as well. Operations meant to reject go through failure, which hands back
 * the error so that its code can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FileSystemError,
  joinPath,
  type FileSystem,
  type FileSystemErrorCode,
} from '../../src/platform/file_system';

export interface ContractSubject {
  fs: FileSystem;
  /** A fresh, empty directory that exists. */
  root: string;
  /**
   * Leaves the storage a few hundred bytes of room at most, so that a write of a few hundred
   * kilobytes fails part-way; the returned function gives the room back.
   */
  fill(): Promise<() => Promise<void>>;
}

const bytesOf = (...values: number[]): Uint8Array => new Uint8Array(values);

function randomBytes(length: number): Uint8Array {
  // Each subarray is a view, so the random values land in bytes itself, and an end past the array
  // is clamped: 524288 bytes take eight calls, 65537 take two.
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 64 KiB at a time.
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}

async function failure(promise: Promise<unknown>): Promise<FileSystemError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(FileSystemError);
    return e as FileSystemError;
  }
  // This stands after the try so that the catch does not take it for the operation's own error
  // when the promise resolves.
  throw new Error('expected the operation to fail');
}

/**
 * The behaviour every FileSystem must have, whatever it is built on: the store is written
 * against this and nothing more.
 */
export function fileSystemContract(label: string, subject: () => Promise<ContractSubject>): void {
  describe(`${label} file system`, () => {
    let fs: FileSystem;
    let root: string;
    let fill: ContractSubject['fill'];
    // Joins one name at a time onto root, so at('a', 'b') is joinPath(joinPath(root, 'a'), 'b').
    // root is read on each call, which is why this can be defined before beforeEach has set it.
    const at = (...names: string[]): string => names.reduce(joinPath, root);

    beforeEach(async () => {
      ({ fs, root, fill } = await subject());
    });

    it('creates nested directories, and again without complaint', async () => {
      await fs.createDir(at('a', 'b', 'c'));
      await fs.createDir(at('a', 'b', 'c'));
      await fs.createDir(at('a', 'b'));
      for (const path of [at('a'), at('a', 'b'), at('a', 'b', 'c')]) {
        expect(await fs.exists(path), path).toBe(true);
      }
      await fs.writeText(at('a', 'b', 'c', 'f.txt'), 'deep');
      expect(await fs.readText(at('a', 'b', 'c', 'f.txt'))).toBe('deep');
    });

    it('creates a directory while lookups of it are under way, which find it missing', async () => {
      const dir = at('small-pictures');
      // Looked up, listed and created at once, as a tidy and a copy being written may be.
      const [exists, listed] = await Promise.all([
        fs.exists(at('small-pictures', 'a.jpg')),
        failure(fs.list(dir)),
        fs.createDir(dir),
      ]);
      // The calls start in array order with no await between them, so both lookups begin before
      // the creation and must answer for a directory that is not there yet.
      expect([exists, listed.code]).toEqual([false, 'not-found']);
      await fs.writeBytes(at('small-pictures', 'a.jpg'), bytesOf(1));
      expect(await fs.list(dir)).toEqual(['a.jpg']);
    });

    it('tells existing files and directories from missing ones', async () => {
      await fs.createDir(at('media'));
      await fs.writeText(at('board.json'), '{}');
      // The last case runs a path through a file: the answer is false, not a rejection.
      const cases: [string, boolean][] = [
        [at('board.json'), true],
        [at('media'), true],
        [at('board.json.tmp'), false],
        [at('nowhere', 'board.json'), false],
        [at('media', 'x.m4a'), false],
        [at('board.json', 'x'), false],
      ];
      for (const [path, expected] of cases) expect(await fs.exists(path), path).toBe(expected);
    });

    it('lists the names in a directory, files and directories alike', async () => {
      await fs.createDir(at('media', 'inner'));
      await fs.writeText(at('board.json'), '{}');
      await fs.writeBytes(at('media', 'img-1.jpg'), bytesOf(1));
      await fs.writeBytes(at('media', 'voice-2.m4a'), bytesOf(2));
      // Sorted because the contract promises no order; entries come back as bare names, not as
      // paths.
      expect((await fs.list(root)).sort()).toEqual(['board.json', 'media']);
      expect((await fs.list(at('media'))).sort()).toEqual(['img-1.jpg', 'inner', 'voice-2.m4a']);
      expect(await fs.list(at('media', 'inner'))).toEqual([]);
      expect((await failure(fs.list(at('nowhere')))).code).toBe('not-found');
    });

    // A leading U+FEFF is dropped by a TextDecoder with default options, so the last case catches
    // a reader that relies on those.
    it.each([
      ['ASCII', '{"version":1,"rows":2}'],
      ['empty', ''],
      ['non-ASCII', 'Ça va ? Ünïcödé — 水 🐘 «ok»'],
      ['control characters and a byte-order mark', '\uFEFFa\u0000b\n\r\t'],
    ])('reads back %s text exactly as written', async (_what, text) => {
      await fs.writeText(at('t.txt'), text);
      expect(await fs.readText(at('t.txt'))).toBe(text);
    });

    it('replaces the whole contents of a file on a shorter write', async () => {
      await fs.writeText(at('t.txt'), 'a much longer first version of the file');
      // Were the old bytes overwritten in place without truncating, the file would now read
      // "shorth longer first version of the file".
      await fs.writeText(at('t.txt'), 'short');
      expect(await fs.readText(at('t.txt'))).toBe('short');
      await fs.writeBytes(at('t.txt'), bytesOf(0x61));
      expect(await fs.readBytes(at('t.txt'))).toEqual(bytesOf(0x61));
    });

    it('writes UTF-8 bytes for text', async () => {
      await fs.writeText(at('t.txt'), 'é🐘');
      // é takes two bytes. The elephant is one code point in two UTF-16 units and must become one
      // four-byte sequence, not two three-byte ones.
      expect(await fs.readBytes(at('t.txt'))).toEqual(bytesOf(0xc3, 0xa9, 0xf0, 0x9f, 0x90, 0x98));
    });

    // A lenient decoder would put U+FFFD in place of the bad bytes and hide the damage; the
    // contract wants a rejection instead.
    it.each([
      ['a stray continuation byte', bytesOf(0x7b, 0x80, 0x7d)],
      ['a byte that never occurs', bytesOf(0xff, 0xfe)],
      ['a truncated sequence', bytesOf(0x61, 0xe2, 0x82)],
      ['an overlong encoding', bytesOf(0xc0, 0xaf)],
      ['an encoded surrogate', bytesOf(0xed, 0xa0, 0x80)],
    ])('refuses to read %s as text', async (_what, bytes) => {
      await fs.writeBytes(at('bad.json'), bytes);
      expect((await failure(fs.readText(at('bad.json')))).code).toBe('invalid-data');
      // The bytes themselves are still readable.
      expect(await fs.readBytes(at('bad.json'))).toEqual(bytes);
    });

    it('reads back every byte value', async () => {
      // 7 shares no factor with 256, so each run of 256 bytes holds every value once, out of
      // order: index 36 gives 252 and index 37 gives 3.
      const bytes = new Uint8Array(256 * 3).map((_, i) => (i * 7) % 256);
      await fs.writeBytes(at('b.bin'), bytes);
      expect(await fs.readBytes(at('b.bin'))).toEqual(bytes);
      await fs.writeBytes(at('empty.bin'), new Uint8Array(0));
      expect(await fs.readBytes(at('empty.bin'))).toEqual(new Uint8Array(0));
    });

    it('renames a file, replacing the target and removing the source', async () => {
      await fs.writeText(at('board.json'), 'old');
      await fs.writeText(at('board.json.tmp'), 'new');
      await fs.rename(at('board.json.tmp'), at('board.json'));
      expect(await fs.readText(at('board.json'))).toBe('new');
      expect(await fs.exists(at('board.json.tmp'))).toBe(false);
    });

    it('renames a file into another directory', async () => {
      await fs.createDir(at('media'));
      await fs.writeBytes(at('recording-1.m4a'), bytesOf(1, 2, 3));
      await fs.rename(at('recording-1.m4a'), at('media', 'voice-2.m4a'));
      expect(await fs.readBytes(at('media', 'voice-2.m4a'))).toEqual(bytesOf(1, 2, 3));
      expect(await fs.exists(at('recording-1.m4a'))).toBe(false);
    });

    it('copies a file, replacing the target and keeping the source', async () => {
      await fs.createDir(at('media'));
      await fs.writeBytes(at('pick.jpg'), bytesOf(9, 8, 7, 6));
      await fs.writeBytes(at('media', 'img-1.jpg'), bytesOf(1, 1, 1, 1, 1, 1, 1, 1));
      await fs.copy(at('pick.jpg'), at('media', 'img-1.jpg'));
      expect(await fs.readBytes(at('media', 'img-1.jpg'))).toEqual(bytesOf(9, 8, 7, 6));
      expect(await fs.readBytes(at('pick.jpg'))).toEqual(bytesOf(9, 8, 7, 6));
    });

    it('deletes a file', async () => {
      await fs.writeText(at('gone.txt'), 'x');
      await fs.writeText(at('stays.txt'), 'y');
      await fs.delete(at('gone.txt'));
      expect(await fs.exists(at('gone.txt'))).toBe(false);
      expect(await fs.readText(at('stays.txt'))).toBe('y');
    });

    it('leaves no file behind when a write fails for want of room, not even an empty one', async () => {
      // Random, so that no storage can squeeze them into the room left.
      const big = randomBytes(512 * 1024);
      // Both files must exist before fill takes the room away: one to be overwritten, one to be
      // copied.
      await fs.writeText(at('old.txt'), 'old contents');
      await fs.writeBytes(at('source.bin'), big);
      // Functions rather than promises, so that nothing is written until fill has run. In base 36
      // a byte becomes one or two ASCII characters (10 gives "a", 255 gives "73"), so the text
      // needs at least as many bytes as big.
      const writes: [string, () => Promise<unknown>][] = [
        ['new.bin', () => fs.writeBytes(at('new.bin'), big)],
        [
          'new.txt',
          () => fs.writeText(at('new.txt'), Array.from(big, (b) => b.toString(36)).join('')),
        ],
        ['old.txt', () => fs.writeBytes(at('old.txt'), big)],
        ['copy.bin', () => fs.copy(at('source.bin'), at('copy.bin'))],
      ];
      const giveBack = await fill();
      const codes: FileSystemErrorCode[] = [];
      try {
        for (const [, write] of writes) codes.push((await failure(write())).code);
      } finally {
        // The room comes back even when an expectation in the loop throws, so that the storage is
        // not left full for later tests.
        await giveBack();
      }
      expect(codes).toEqual(['full', 'full', 'full', 'full']);
      for (const name of ['new.bin', 'new.txt', 'copy.bin']) {
        expect(await fs.exists(at(name)), name).toBe(false);
      }
      // A failed overwrite must leave the earlier contents whole, neither emptied nor half
      // replaced.
      expect(await fs.readText(at('old.txt'))).toBe('old contents');
      // With room again, the same write goes through.
      await fs.writeBytes(at('new.bin'), big);
      expect(await fs.readBytes(at('new.bin'))).toEqual(big);
    });

    // A null code accepts any FileSystemError. The table is built while the suite is registered,
    // so each operation is a function that its test calls later with the live fs.
    const failures: [
      string,
      (fs: FileSystem, at: (...n: string[]) => string) => Promise<unknown>,
      FileSystemErrorCode | null,
    ][] = [
      ['deleting a missing file', (fs, at) => fs.delete(at('missing.txt')), 'not-found'],
      ['reading a missing file as text', (fs, at) => fs.readText(at('missing.txt')), 'not-found'],
      ['reading a missing file as bytes', (fs, at) => fs.readBytes(at('missing.bin')), 'not-found'],
      [
        'reading in a missing directory',
        (fs, at) => fs.readText(at('none', 'missing.txt')),
        'not-found',
      ],
      [
        'renaming a missing file',
        (fs, at) => fs.rename(at('missing.tmp'), at('board.json')),
        'not-found',
      ],
      [
        'copying a missing file',
        (fs, at) => fs.copy(at('missing.jpg'), at('copy.jpg')),
        'not-found',
      ],
      [
        'writing into a missing directory',
        (fs, at) => fs.writeText(at('none', 'f.txt'), 'x'),
        null,
      ],
      [
        'creating a directory where a file is',
        (fs, at) => fs.writeText(at('f'), 'x').then(() => fs.createDir(at('f', 'g'))),
        null,
      ],
    ];

    it.each(failures)('fails with a FileSystemError on %s', async (_what, op, code) => {
      const error = await failure(op(fs, at));
      if (code) expect(error.code).toBe(code);
      // These are the targets of the failing rename and copy above, which must not appear as a
      // side effect; for the other rows both checks hold from the start.
      expect(await fs.exists(at('board.json'))).toBe(false);
      expect(await fs.exists(at('copy.jpg'))).toBe(false);
    });
  });
}
