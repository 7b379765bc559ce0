import { Inflate } from 'fflate';
import { crc32 } from './crc32';

// Reads a zip from its central directory. An entry stored without compression (every picture
// and sound of a backup) is handed out as a view into the file's own bytes, never copied, so a
// restore holds the file once and little else. The file may be made to harm: entries may not
// share bytes, unpacking stops at the stated size, and every entry must match its checksum.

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

/** Unpacks a deflated entry into exactly its stated size; a stream that runs past it stops. */
function inflateBounded(raw: Uint8Array, entry: ZipEntry): Uint8Array {
  if (entry.size > raw.length * MOST_PACKED + 64)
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
    for (let at = 0; at < raw.length; at += FEED) {
      const end = Math.min(at + FEED, raw.length);
      inflate.push(raw.subarray(at, end), end === raw.length);
    }
    if (raw.length === 0) inflate.push(raw, true);
  } catch (e) {
    throw e instanceof ZipFormatError ? e : new ZipFormatError(`${entry.name}: ${String(e)}`);
  }
  if (!ended || filled !== entry.size)
    throw new ZipFormatError(`${entry.name} is shorter than stated`);
  return out;
}

export class ZipReader {
  readonly entries: ZipEntry[] = [];
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #shift = 0;

  /** `check` sees each entry of the directory before anything is unpacked, and may refuse it. */
  constructor(
    bytes: Uint8Array,
    check: (entry: ZipEntry, index: number) => void = () => undefined,
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const v = this.#view;
    const u32 = (at: number) => this.#u32(at);
    let end = -1;
    // The end record sits within the last 64 kB (its comment may take that much).
    for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - MAX_16; at--) {
      if (u32(at) === END) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ZipFormatError('no end of central directory');
    let count = v.getUint16(end + 10, true);
    let directory = u32(end + 16);
    let directorySize = u32(end + 12);
    let directoryEnd = end;
    if ((count === MAX_16 || directory === MAX_32) && end >= 20 && u32(end - 20) === LOCATOR64) {
      const at = this.#u64(end - 12);
      if (u32(at) !== END64) throw new ZipFormatError('no zip64 end of central directory');
      count = this.#u64(at + 32);
      directorySize = this.#u64(at + 40);
      directory = this.#u64(at + 48);
      directoryEnd = at;
    }
    // Bytes of something else in front (a self-extractor, a stray byte) move every offset.
    const shift = directoryEnd - directorySize - directory;
    if (shift > 0 && u32(directory) !== CENTRAL && u32(directory + shift) === CENTRAL)
      this.#shift = shift;
    let at = directory + this.#shift;
    for (let i = 0; i < count; i++) {
      if (u32(at) !== CENTRAL) throw new ZipFormatError(`entry ${i} of the directory is missing`);
      const flags = v.getUint16(at + 8, true);
      const nameLength = v.getUint16(at + 28, true);
      const extraLength = v.getUint16(at + 30, true);
      const commentLength = v.getUint16(at + 32, true);
      const entry: ZipEntry = {
        name: decodeName(this.#slice(at + 46, nameLength)),
        method: v.getUint16(at + 10, true),
        encrypted: (flags & 1) !== 0,
        compressedSize: u32(at + 20),
        size: u32(at + 24),
        offset: u32(at + 42),
        crc: u32(at + 16),
      };
      this.#zip64(entry, at + 46 + nameLength, extraLength);
      entry.offset += this.#shift;
      check(entry, i);
      this.entries.push(entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
    this.#noOverlaps(directory + this.#shift);
  }

  // Entries pointing into each other's bytes would make a small file unpack to a huge one.
  #noOverlaps(directory: number): void {
    const spans = this.entries
      .filter((e) => e.size > 0 || e.compressedSize > 0)
      .map((e) => [e.offset, this.#start(e) + e.compressedSize] as const)
      .sort((a, b) => a[0] - b[0]);
    let reached = 0;
    for (const [start, end] of spans) {
      if (start < reached) throw new ZipFormatError('entries overlap');
      reached = end;
    }
    if (reached > directory) throw new ZipFormatError('an entry overlaps the directory');
  }

  #start(entry: ZipEntry): number {
    const at = entry.offset;
    if (this.#u32(at) !== LOCAL) throw new ZipFormatError(`${entry.name} has no local header`);
    return at + 30 + this.#view.getUint16(at + 26, true) + this.#view.getUint16(at + 28, true);
  }

  /**
   * The entry's bytes, checked against its checksum: a view for a stored entry, a new array for
   * a deflated one.
   */
  data(entry: ZipEntry): Uint8Array {
    const raw = this.#slice(this.#start(entry), entry.compressedSize);
    if (entry.encrypted) throw new ZipFormatError(`${entry.name} is encrypted`);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size)
        throw new ZipFormatError(`${entry.name} sizes differ`);
      out = raw;
    } else if (entry.method === 8) {
      out = inflateBounded(raw, entry);
    } else {
      throw new ZipFormatError(`${entry.name} uses method ${entry.method}`);
    }
    if (crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} fails its checksum`);
    return out;
  }

  // Sizes and offsets too large for 32 bits are in the zip64 extra field, in this order.
  #zip64(entry: ZipEntry, at: number, length: number): void {
    for (let p = at; p + 4 <= at + length;) {
      const id = this.#view.getUint16(p, true);
      const size = this.#view.getUint16(p + 2, true);
      if (id === 1) {
        let q = p + 4;
        for (const key of ['size', 'compressedSize', 'offset'] as const) {
          if (entry[key] === MAX_32 && q + 8 <= p + 4 + size) {
            entry[key] = this.#u64(q);
            q += 8;
          }
        }
        return;
      }
      p += 4 + size;
    }
  }

  #slice(at: number, length: number): Uint8Array {
    if (at < 0 || length < 0 || at + length > this.#bytes.length)
      throw new ZipFormatError('an entry reaches past the end of the file');
    return this.#bytes.subarray(at, at + length);
  }

  #u32(at: number): number {
    if (at < 0 || at + 4 > this.#bytes.length) throw new ZipFormatError('cut short');
    return this.#view.getUint32(at, true);
  }

  #u64(at: number): number {
    if (at < 0 || at + 8 > this.#bytes.length) throw new ZipFormatError('cut short');
    const value = this.#view.getBigUint64(at, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('a size beyond reason');
    return Number(value);
  }
}
