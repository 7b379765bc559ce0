import { Inflate } from 'fflate';
import { crc32 } from './crc32';

// Reads a zip from its central directory, a piece at a time from wherever its bytes are: a backup
// may be far larger than a phone can hold. An entry stored without compression (every picture
// and sound of a backup) is handed on as that part of its source, a view of bytes in memory or a
// slice of a file, and its checksum is computed a piece at a time. The file may be made to harm:
// entries may not share bytes, unpacking stops at the stated size, and every entry must match
// its checksum.

/** Random access to a zip's bytes: bytes in memory, or a file read a piece at a time. */
export interface ZipSource {
  readonly size: number;
  /** `length` bytes from `at`, within the source. */
  read(at: number, length: number): Uint8Array;
  /** The same bytes, to hand on unread. */
  part(at: number, length: number): Uint8Array | Blob;
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    read: (at, length) => bytes.subarray(at, at + length),
    part: (at, length) => bytes.subarray(at, at + length),
  };
}

/** The most read at once for a checksum or an unpacking, and the most of a medium looked at. */
export const PIECE = 4 << 20;

export interface ZipEntry {
  /** As written, "/"-separated; UTF-8 where the bytes are, else Latin-1 as old tools wrote. */
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  size: number;
  offset: number;
  crc: number;
}

/** The file is not a zip, or its directory does not hold together. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;
/** Deflate packs at most about 1032 bytes into one; a stated size beyond that is a lie. */
const MOST_PACKED = 1032;
/** Stream fed to the inflater a piece at a time, so one step unpacks at most about 8 MB. */
const FEED = 8 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return String.fromCharCode(...bytes);
  }
}

const viewOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function u64(v: DataView, at: number): number {
  if (at < 0 || at + 8 > v.byteLength) throw new ZipFormatError('cut short');
  const value = v.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('a size beyond reason');
  return Number(value);
}

// Sizes and offsets too large for 32 bits are in the zip64 extra field, in this order.
function zip64(entry: ZipEntry, extra: Uint8Array): void {
  const v = viewOf(extra);
  for (let p = 0; p + 4 <= extra.length;) {
    const id = v.getUint16(p, true);
    const size = v.getUint16(p + 2, true);
    if (id === 1) {
      let q = p + 4;
      for (const key of ['size', 'compressedSize', 'offset'] as const) {
        if (entry[key] === MAX_32 && q + 8 <= p + 4 + size && q + 8 <= extra.length) {
          entry[key] = u64(v, q);
          q += 8;
        }
      }
      return;
    }
    p += 4 + size;
  }
}

/**
 * Reads through a source: a request that starts where the last read ended, or within it, reads
 * ahead `ahead` bytes, so that entries visited in the order they lie cost a read every few
 * megabytes (each read of a file has a cost of its own, a millisecond or more on a phone).
 */
class Window {
  readonly #source: ZipSource;
  readonly #ahead: number;
  #at = 0;
  #bytes: Uint8Array = new Uint8Array(0);

  constructor(source: ZipSource, ahead: number) {
    this.#source = source;
    this.#ahead = ahead;
  }

  get(at: number, length: number): Uint8Array {
    const source = this.#source;
    if (at < 0 || length < 0 || at + length > source.size)
      throw new ZipFormatError('an entry reaches past the end of the file');
    const end = this.#at + this.#bytes.length;
    if (at < this.#at || at + length > end) {
      if (at < this.#at || at > end) {
        this.#bytes = source.read(at, length);
      } else {
        // Onward: what is left of the last read, and the rest read ahead.
        const left = this.#bytes.subarray(at - this.#at);
        const more = source.read(
          end,
          Math.min(source.size, at + Math.max(length, this.#ahead)) - end,
        );
        this.#bytes = left.length === 0 ? more : new Uint8Array(left.length + more.length);
        if (left.length > 0) {
          this.#bytes.set(left);
          this.#bytes.set(more, left.length);
        }
      }
      this.#at = at;
    }
    return this.#bytes.subarray(at - this.#at, at - this.#at + length);
  }
}

/**
 * Unpacks a deflated entry of `packed` bytes, read by `read` a piece at a time, into exactly its
 * stated size; a stream that runs past it stops.
 */
function inflateBounded(
  read: (at: number, length: number) => Uint8Array,
  packed: number,
  entry: ZipEntry,
): Uint8Array {
  if (entry.size > packed * MOST_PACKED + 64)
    throw new ZipFormatError(`${entry.name}: its stream could not hold its stated size`);
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    if (filled + chunk.length > out.length)
      throw new ZipFormatError(`${entry.name} unpacks past its stated size`);
    out.set(chunk, filled);
    filled += chunk.length;
    ended = final;
  });
  try {
    for (let at = 0; at < packed; at += PIECE) {
      const raw = read(at, Math.min(PIECE, packed - at));
      for (let p = 0; p < raw.length; p += FEED) {
        const end = Math.min(p + FEED, raw.length);
        inflate.push(raw.subarray(p, end), at + end === packed);
      }
    }
    if (packed === 0) inflate.push(new Uint8Array(0), true);
  } catch (e) {
    throw e instanceof ZipFormatError ? e : new ZipFormatError(`${entry.name}: ${String(e)}`);
  }
  if (!ended || filled !== entry.size)
    throw new ZipFormatError(`${entry.name} is shorter than stated`);
  return out;
}

/** Where an entry may lie: from its offset up to the next entry or the directory. */
interface Place {
  room: number;
  /** The name's and extra field's length in the directory: the local header's, as a rule. */
  header: number;
}

/** A medium to check and hand on: its first bytes (all of them, mostly), and the whole. */
export interface Medium {
  head: Uint8Array;
  bytes: Uint8Array | Blob;
}

export class ZipReader {
  readonly entries: ZipEntry[] = [];
  readonly #source: ZipSource;
  /** Entries' headers and bytes, read ahead while they are visited in the order they lie. */
  readonly #window: Window;
  readonly #places = new Map<ZipEntry, Place>();
  #shift = 0;

  /** `check` sees each entry of the directory before anything is unpacked, and may refuse it. */
  constructor(
    source: Uint8Array | ZipSource,
    check: (entry: ZipEntry, index: number) => void = () => undefined,
  ) {
    this.#source = source instanceof Uint8Array ? bytesSource(source) : source;
    this.#window = new Window(this.#source, PIECE);
    const size = this.#source.size;
    const whole = new Window(this.#source, 0);
    // The end record sits within the last 64 kB (its comment may take that much); the zip64
    // locator just before it.
    const tailAt = Math.max(0, size - 22 - MAX_16 - 20);
    const tail = whole.get(tailAt, size - tailAt);
    const t = viewOf(tail);
    let end = -1;
    for (let at = tail.length - 22; at >= 0 && at >= tail.length - 22 - MAX_16; at--) {
      if (t.getUint32(at, true) === END) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ZipFormatError('no end of central directory');
    let count = t.getUint16(end + 10, true);
    let directory = t.getUint32(end + 16, true);
    let directorySize = t.getUint32(end + 12, true);
    let directoryEnd = tailAt + end;
    if (
      (count === MAX_16 || directory === MAX_32) &&
      end >= 20 &&
      t.getUint32(end - 20, true) === LOCATOR64
    ) {
      const at = u64(t, end - 12);
      const record = viewOf(whole.get(at, 56));
      if (record.getUint32(0, true) !== END64)
        throw new ZipFormatError('no zip64 end of central directory');
      count = u64(record, 32);
      directorySize = u64(record, 40);
      directory = u64(record, 48);
      directoryEnd = at;
    }
    const u32 = (at: number) => viewOf(whole.get(at, 4)).getUint32(0, true);
    // Bytes of something else in front (a self-extractor, a stray byte) move every offset.
    const shift = directoryEnd - directorySize - directory;
    if (shift > 0 && u32(directory) !== CENTRAL && u32(directory + shift) === CENTRAL)
      this.#shift = shift;
    const records = new Window(this.#source, 1 << 20);
    let at = directory + this.#shift;
    const headers: number[] = [];
    for (let i = 0; i < count; i++) {
      const record = records.get(at, 46);
      const v = viewOf(record);
      if (v.getUint32(0, true) !== CENTRAL)
        throw new ZipFormatError(`entry ${i} of the directory is missing`);
      const flags = v.getUint16(8, true);
      const nameLength = v.getUint16(28, true);
      const extraLength = v.getUint16(30, true);
      const commentLength = v.getUint16(32, true);
      const entry: ZipEntry = {
        name: decodeName(records.get(at + 46, nameLength)),
        method: v.getUint16(10, true),
        encrypted: (flags & 1) !== 0,
        compressedSize: v.getUint32(20, true),
        size: v.getUint32(24, true),
        offset: v.getUint32(42, true),
        crc: v.getUint32(16, true),
      };
      zip64(entry, records.get(at + 46 + nameLength, extraLength));
      entry.offset += this.#shift;
      check(entry, i);
      this.entries.push(entry);
      headers.push(nameLength + extraLength);
      at += 46 + nameLength + extraLength + commentLength;
    }
    this.#noOverlaps(directory + this.#shift, headers);
  }

  // Entries pointing into each other's bytes would make a small file unpack to a huge one. Each
  // entry gets the room up to the next; its local header, read with its bytes, must fit in it.
  #noOverlaps(directory: number, headers: number[]): void {
    const spans = this.entries
      .map((entry, i) => ({ entry, header: headers[i] }))
      .sort((a, b) => a.entry.offset - b.entry.offset);
    let reached = 0;
    let last: Place | null = null;
    for (const { entry, header } of spans) {
      const place = { room: directory, header };
      this.#places.set(entry, place);
      if (entry.size === 0 && entry.compressedSize === 0) continue;
      if (entry.offset < reached) throw new ZipFormatError('entries overlap');
      if (last) last.room = entry.offset;
      last = place;
      reached = entry.offset + 30 + entry.compressedSize;
    }
    if (reached > directory) throw new ZipFormatError('an entry overlaps the directory');
  }

  /**
   * Reads the entry's local header, with its first `length` bytes where one read takes them:
   * where its bytes start, and those first bytes (or none).
   */
  #open(entry: ZipEntry, length: number): { start: number; first: Uint8Array | null } {
    const place = this.#places.get(entry);
    if (!place) throw new ZipFormatError(`${entry.name} is not in this zip`);
    const at = entry.offset;
    const room = Math.min(place.room, this.#source.size);
    if (room - at < 30) throw new ZipFormatError(`${entry.name} has no local header`);
    const read = this.#read(at, Math.min(room - at, 30 + place.header + length));
    const v = viewOf(read);
    if (v.getUint32(0, true) !== LOCAL)
      throw new ZipFormatError(`${entry.name} has no local header`);
    const skip = 30 + v.getUint16(26, true) + v.getUint16(28, true);
    const start = at + skip;
    if (start + entry.compressedSize > room) throw new ZipFormatError('entries overlap');
    const first = skip + length <= read.length ? read.subarray(skip, skip + length) : null;
    return { start, first };
  }

  /** Bytes seen and let go: a view of what was read ahead. */
  #read(at: number, length: number): Uint8Array {
    return this.#window.get(at, length);
  }

  #method(entry: ZipEntry): void {
    if (entry.encrypted) throw new ZipFormatError(`${entry.name} is encrypted`);
    if (entry.method === 0 && entry.compressedSize !== entry.size)
      throw new ZipFormatError(`${entry.name} sizes differ`);
    if (entry.method !== 0 && entry.method !== 8)
      throw new ZipFormatError(`${entry.name} uses method ${entry.method}`);
  }

  /**
   * A stored entry, checked against its checksum a piece at a time: where its bytes start, and
   * its first `PIECE` bytes (all of them, mostly).
   */
  #stored(entry: ZipEntry): { start: number; head: Uint8Array } {
    const length = Math.min(entry.size, PIECE);
    const { start, first } = this.#open(entry, length);
    const head = first ?? this.#read(start, length);
    let crc = crc32(head);
    for (let p = length; p < entry.size; p += PIECE)
      crc = crc32(this.#read(start + p, Math.min(PIECE, entry.size - p)), crc);
    if (crc !== entry.crc) throw new ZipFormatError(`${entry.name} fails its checksum`);
    return { start, head };
  }

  #unpacked(entry: ZipEntry, start: number): Uint8Array {
    const out = inflateBounded(
      (at, length) => this.#read(start + at, length),
      entry.compressedSize,
      entry,
    );
    if (crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} fails its checksum`);
    return out;
  }

  /**
   * The entry's bytes, checked against its checksum: for a stored entry what the source reads
   * (a view of bytes in memory), for a deflated one a new array.
   */
  data(entry: ZipEntry): Uint8Array {
    this.#method(entry);
    if (entry.method === 8) return this.#unpacked(entry, this.#open(entry, 0).start);
    // Read on its own, as it is kept: a view of what was read ahead would keep all of that.
    const { start } = this.#open(entry, 0);
    const out = this.#source.read(start, entry.size);
    if (crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} fails its checksum`);
    return out;
  }

  /**
   * A picture or sound, checked against its checksum: a stored one as that part of the source,
   * with its first `PIECE` bytes to tell what it is; a deflated one unpacked.
   */
  medium(entry: ZipEntry): Medium {
    this.#method(entry);
    if (entry.method === 8) {
      const bytes = this.#unpacked(entry, this.#open(entry, 0).start);
      return { head: bytes, bytes };
    }
    const { start, head } = this.#stored(entry);
    return { head, bytes: this.#source.part(start, entry.size) };
  }

  /** Checks the entry against its checksum, holding no more of it than it must. */
  check(entry: ZipEntry): void {
    this.#method(entry);
    if (entry.method === 8) this.#unpacked(entry, this.#open(entry, 0).start);
    else this.#stored(entry);
  }
}
