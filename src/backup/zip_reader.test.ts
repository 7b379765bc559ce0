/*
 * Builds small zip archives in memory, opens them with ZipReader and checks what comes out or
 * which error is thrown. Archives come from ZipWriter, from fflate, or by hand where neither gives
 * the shape needed; several are then changed in place at fixed offsets found through `endRecord`
 * and `centralAt`. A reader may refuse at two moments, and the tests keep them apart: in the
 * constructor, which goes through the directory, and in `data`, which fetches one entry's bytes.
 * Edits therefore come before the constructor when they touch the directory.
 */
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipFormatError, ZipReader } from './zip_reader';
import { crc32 } from './crc32';
import { ZipWriter } from './zip_writer';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Runs through all 256 byte values before repeating, since 7 is odd, so data read a few bytes off
 * its place would not compare equal.
 */
const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);

/**
 * An archive with one stored and one deflated entry, the second with a non-ASCII name. Each call
 * builds new bytes, so a test may damage them without touching another's.
 */
async function written(): Promise<Uint8Array> {
  const zip = new ZipWriter(new Date(2026, 2, 12));
  zip.add('images/photo.jpg', photo);
  zip.add('boards/café.obf', strToU8('{"a":"b"}'.repeat(50)), true);
  return new Uint8Array(await zip.finish().arrayBuffer());
}

/**
 * Position of the end record, searched backwards from the last place it can start: it takes 22
 * bytes, more when an archive comment follows.
 */
function endRecord(zip: Uint8Array): number {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let at = zip.length - 22; at >= 0; at--) if (v.getUint32(at, true) === 0x06054b50) return at;
  throw new Error('no end record');
}

/** One stored entry, its sizes and offset in a zip64 extra field, found through zip64 records. */
function zip64(name: string, data: Uint8Array): Uint8Array {
  const n = strToU8(name);
  const local = new Uint8Array(30 + n.length);
  const l = new DataView(local.buffer);
  l.setUint32(0, 0x04034b50, true);
  l.setUint32(14, crc32(data), true);
  l.setUint32(18, data.length, true);
  l.setUint32(22, data.length, true);
  l.setUint16(26, n.length, true);
  local.set(n, 30);
  // The 28 extra bytes are a 4-byte header (id 1, length 24) and three 64-bit values.
  const central = new Uint8Array(46 + n.length + 28);
  const c = new DataView(central.buffer);
  c.setUint32(0, 0x02014b50, true);
  c.setUint32(16, crc32(data), true);
  // All ones in a 32-bit field means that the value is in the zip64 extra field. Both sizes and,
  // at 42, the offset are given so.
  c.setUint32(20, 0xffffffff, true);
  c.setUint32(24, 0xffffffff, true);
  c.setUint16(28, n.length, true);
  c.setUint16(30, 28, true);
  c.setUint32(42, 0xffffffff, true);
  central.set(n, 46);
  const extra = 46 + n.length;
  c.setUint16(extra, 1, true);
  c.setUint16(extra + 2, 24, true);
  // The order is fixed: full size, compressed size, then the local header's offset, here 0.
  c.setBigUint64(extra + 4, BigInt(data.length), true);
  c.setBigUint64(extra + 12, BigInt(data.length), true);
  c.setBigUint64(extra + 20, 0n, true);
  const directoryAt = local.length + data.length;
  const end64 = new Uint8Array(56);
  const e = new DataView(end64.buffer);
  e.setUint32(0, 0x06064b50, true);
  e.setBigUint64(32, 1n, true);
  e.setBigUint64(40, BigInt(central.length), true);
  e.setBigUint64(48, BigInt(directoryAt), true);
  // The locator sits just before the ordinary end record and holds the position of the zip64 one.
  // For 'big.bin' with 3000 bytes the directory starts at 30 + 7 + 3000 = 3037, and the zip64
  // record follows its 81 bytes.
  const locator = new Uint8Array(20);
  const k = new DataView(locator.buffer);
  k.setUint32(0, 0x07064b50, true);
  k.setBigUint64(8, BigInt(directoryAt + central.length), true);
  const end = new Uint8Array(22);
  const d = new DataView(end.buffer);
  d.setUint32(0, 0x06054b50, true);
  d.setUint16(8, 0xffff, true);
  d.setUint16(10, 0xffff, true);
  d.setUint32(16, 0xffffffff, true);
  const out = new Uint8Array(directoryAt + central.length + 56 + 20 + 22);
  let at = 0;
  for (const part of [local, data, central, end64, locator, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('reading a zip', () => {
  it('reads what Kivrana writes, and hands out a stored entry without copying it', async () => {
    const bytes = await written();
    const zip = new ZipReader(bytes);
    expect(zip.entries.map((e) => [e.name, e.method, e.size])).toEqual([
      ['images/photo.jpg', 0, 3000],
      ['boards/café.obf', 8, 450],
    ]);
    const stored = zip.data(zip.entries[0]);
    expect(stored).toEqual(photo);
    // The same underlying buffer shows that the stored entry is a view into the archive.
    expect(stored.buffer).toBe(bytes.buffer);
    expect(text(zip.data(zip.entries[1]))).toBe('{"a":"b"}'.repeat(50));
  });

  it('reads what another tool writes, after an archive comment, with names in UTF-8', () => {
    const made = zipSync({ 'ä/b.txt': strToU8('hello'), 'c.bin': [photo, { level: 0 }] });
    const bytes = new Uint8Array(made.length + 11);
    bytes.set(made);
    bytes.set(strToU8('a comment!!'), made.length);
    // The end record must state the comment's length, at offset 20, to agree with the 11 bytes
    // added after it.
    new DataView(bytes.buffer).setUint16(endRecord(bytes) + 20, 11, true);
    const zip = new ZipReader(bytes);
    expect(zip.entries.map((e) => e.name)).toEqual(['ä/b.txt', 'c.bin']);
    expect(text(zip.data(zip.entries[0]))).toBe('hello');
    expect(zip.data(zip.entries[1])).toEqual(photo);
  });

  it('finds sizes and offsets in zip64 records', () => {
    const zip = new ZipReader(zip64('big.bin', photo));
    expect(zip.entries.map((e) => [e.name, e.size, e.compressedSize, e.offset])).toEqual([
      ['big.bin', 3000, 3000, 0],
    ]);
    expect(zip.data(zip.entries[0])).toEqual(photo);
  });

  it('lets a check refuse an entry before anything is unpacked', async () => {
    const seen: string[] = [];
    expect(
      () =>
        new ZipReader(zipSync({ a: strToU8('1'), b: strToU8('2'), c: strToU8('3') }), (e, i) => {
          seen.push(e.name);
          if (i === 1) throw new RangeError('enough');
        }),
    ).toThrow('enough');
    // The check throws at index 1, so 'c' is never offered to it.
    expect(seen).toEqual(['a', 'b']);
  });

  // Each row has a name, a change to the archive, given the end record's position, and where the
  // refusal is due: 'open' for the constructor, 'data' for reading the first entry, 'data second'
  // for the second.
  const mangled: [string, (zip: Uint8Array, v: DataView, end: number) => Uint8Array, string][] = [
    ['no end record', (zip) => zip.slice(0, zip.length - 22), 'open'],
    [
      'a directory beyond the file',
      (zip, v, end) => (v.setUint32(end + 16, 1 << 30, true), zip),
      'open',
    ],
    ['an entry cut short', (zip) => zip.slice(100), 'open'],
    [
      'an entry that says it reaches past the end',
      (zip, v, end) => (v.setUint32(v.getUint32(end + 16, true) + 20, 1 << 30, true), zip),
      'open',
    ],
    [
      'a deflated entry shorter than it says',
      (zip, v, end) => {
        // Skips the first directory record, 46 + 16 = 62 bytes, which holds only while that record
        // has no extra field or comment.
        const second = v.getUint32(end + 16, true) + 46 + 'images/photo.jpg'.length;
        v.setUint32(second + 24, 9999, true);
        return zip;
      },
      'data second',
    ],
    [
      'an encrypted entry',
      (zip, v, end) => (v.setUint16(v.getUint32(end + 16, true) + 8, 1, true), zip),
      'data',
    ],
    [
      'an unknown method',
      (zip, v, end) => (v.setUint16(v.getUint32(end + 16, true) + 10, 12, true), zip),
      'data',
    ],
  ];

  it.each(mangled)('refuses %s', async (_, mangle, where) => {
    const bytes = await written();
    const broken = mangle(bytes, new DataView(bytes.buffer), endRecord(bytes));
    if (where === 'open') {
      expect(() => new ZipReader(broken)).toThrow(ZipFormatError);
      return;
    }
    // Opening has to succeed here; an error thrown by the constructor would fail the test.
    const zip = new ZipReader(broken);
    const entry = zip.entries[where === 'data second' ? 1 : 0];
    expect(() => zip.data(entry)).toThrow(ZipFormatError);
  });
});

/** The directory's record of entry `i`, and where it sits. */
function centralAt(zip: Uint8Array, i: number): number {
  // Directory records vary in length, so they are walked from the first: 46 fixed bytes plus name,
  // extra field and comment.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let at = v.getUint32(endRecord(zip) + 16, true);
  for (let k = 0; k < i; k++)
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  return at;
}

/** One deflated entry whose stream is `stream` and whose records state `size` and `crc`. */
function deflatedEntry(stream: Uint8Array, size: number, crc: number): Uint8Array {
  // An empty stored entry serves as the template for the headers; its name stays, so the directory
  // keeps its size.
  const zip = zipSync({ 'a.png': [new Uint8Array(0), { level: 0 }] });
  const name = strToU8('a.png');
  const local = new Uint8Array(30 + name.length);
  local.set(zip.subarray(0, 30 + name.length));
  const central = zip.slice(centralAt(zip, 0), endRecord(zip));
  const end = zip.slice(endRecord(zip));
  for (const [part, at] of [
    [local, 4],
    [central, 6],
  ] as const) {
    // Both headers hold the same run of fields from "version needed" on, at 4 in the local one and
    // 6 in the central one. The checksum is thus at 4 + 10 = 14 and 6 + 10 = 16. Using
    // `part.buffer` from zero works because each part is a copy with its own buffer.
    const v = new DataView(part.buffer);
    v.setUint16(at + 4, 8, true);
    v.setUint32(at + 10, crc, true);
    v.setUint32(at + 14, stream.length, true);
    v.setUint32(at + 18, size, true);
  }
  const e = new DataView(end.buffer);
  // The directory now starts after the longer data, so its offset has to follow.
  e.setUint32(16, local.length + stream.length, true);
  const out = new Uint8Array(local.length + stream.length + central.length + end.length);
  out.set(local);
  out.set(stream, local.length);
  out.set(central, local.length + stream.length);
  out.set(end, local.length + stream.length + central.length);
  return out;
}

describe('a zip made to harm', () => {
  const zeros = new Uint8Array(40);

  it('stops unpacking at the stated size: a stream that runs on past it is damaged', () => {
    // 20 MB of zeros in a few kB of stream, stated as 40 bytes.
    const zip = new ZipReader(
      deflatedEntry(deflateSync(new Uint8Array(20 << 20)), 40, crc32(zeros)),
    );
    // The stated checksum is that of 40 zeros, so output merely cut at 40 bytes would pass it; the
    // overrun itself has to be noticed.
    expect(() => zip.data(zip.entries[0])).toThrow(ZipFormatError);
  });

  it('refuses a stated size its stream could never hold, before unpacking', () => {
    const stream = deflateSync(new Uint8Array(1000));
    const zip = new ZipReader(deflatedEntry(stream, 50_000_000, 0));
    // Deflate expands about 1032 to 1 at most, far from 50 million for this short stream. Matching
    // the message tells this refusal from a checksum failure, as the stated checksum is 0.
    expect(() => zip.data(zip.entries[0])).toThrow(/could not hold/);
  });

  it('checks every entry against its checksum, stored or deflated', async () => {
    const bytes = await written();
    const zip = new ZipReader(bytes);
    // Changes one bit of the photo after the archive is open, so only a check made in `data` can
    // notice it.
    bytes[30 + 'images/photo.jpg'.length + 1000] ^= 1;
    expect(() => zip.data(zip.entries[0])).toThrow(/checksum/);
    const v = new DataView(bytes.buffer);
    const second = centralAt(bytes, 1);
    // Here the stream stays whole and the directory's checksum is changed, so a new reader is
    // needed to read the record again.
    v.setUint32(second + 16, v.getUint32(second + 16, true) ^ 1, true);
    const again = new ZipReader(bytes);
    expect(() => again.data(again.entries[1])).toThrow(/checksum/);
  });

  it('refuses entries that share their bytes', () => {
    const made = zipSync({ a: [zeros, { level: 0 }], b: [zeros, { level: 0 }] });
    const v = new DataView(made.buffer);
    // The second record points at the first entry's bytes.
    v.setUint32(centralAt(made, 1) + 42, 0, true);
    expect(() => new ZipReader(made)).toThrow(/overlap/);
  });

  it('refuses an entry whose local header moves its bytes into the next entry', () => {
    const made = zipSync({ a: [zeros, { level: 0 }], b: [zeros, { level: 0 }] });
    // The first local header's extra field reaches to the second entry's bytes, which match.
    const second = new DataView(made.buffer).getUint32(centralAt(made, 1) + 42, true);
    // The second header is at 30 + 1 + 40 = 71. An extra field of 71 bytes puts the first entry's
    // data at 31 + 71 = 102, just where the second's begins. Both hold 40 zeros, so the checksum
    // agrees and only the overlap can give it away.
    new DataView(made.buffer).setUint16(28, second, true);
    const zip = new ZipReader(made);
    expect(zip.data(zip.entries[1])).toEqual(zeros);
    expect(() => zip.data(zip.entries[0])).toThrow(/overlap/);
  });

  it('finds a zip behind bytes of something else, and applies the check before reading it all', () => {
    const made = zipSync({ a: strToU8('1'), b: strToU8('2'), c: strToU8('3') });
    // One byte in front leaves every offset in the archive one short of the true position, which
    // the reader has to make up for.
    const junk = new Uint8Array(made.length + 1);
    junk.set(made, 1);
    const zip = new ZipReader(junk);
    expect(text(zip.data(zip.entries[2]))).toBe('3');
    const seen: string[] = [];
    expect(
      () =>
        new ZipReader(junk, (e, i) => {
          seen.push(e.name);
          if (i === 0) throw new RangeError('enough');
        }),
    ).toThrow('enough');
    expect(seen).toEqual(['a']);
  });
});
