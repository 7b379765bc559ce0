import { inflateSync } from 'fflate';

// Reads a zip from its central directory. An entry stored without compression (every picture
// and sound of a backup) is handed out as a view into the file's own bytes, never copied, so a
// restore holds the file once and little else.

export interface ZipEntry {
  /** As written, "/"-separated; UTF-8 where the bytes are, else Latin-1 as old tools wrote. */
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  size: number;
  offset: number;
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

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return String.fromCharCode(...bytes);
  }
}

export class ZipReader {
  readonly entries: ZipEntry[] = [];
  readonly #bytes: Uint8Array;
  readonly #view: DataView;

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
    if ((count === MAX_16 || directory === MAX_32) && end >= 20 && u32(end - 20) === LOCATOR64) {
      const at = this.#u64(end - 12);
      if (u32(at) !== END64) throw new ZipFormatError('no zip64 end of central directory');
      count = this.#u64(at + 32);
      directory = this.#u64(at + 48);
    }
    let at = directory;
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
      };
      this.#zip64(entry, at + 46 + nameLength, extraLength);
      check(entry, i);
      this.entries.push(entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  /** The entry's bytes: a view for a stored entry, a new array for a deflated one. */
  data(entry: ZipEntry): Uint8Array {
    const at = entry.offset;
    if (this.#u32(at) !== LOCAL) throw new ZipFormatError(`${entry.name} has no local header`);
    const start =
      at + 30 + this.#view.getUint16(at + 26, true) + this.#view.getUint16(at + 28, true);
    const raw = this.#slice(start, entry.compressedSize);
    if (entry.encrypted) throw new ZipFormatError(`${entry.name} is encrypted`);
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size)
        throw new ZipFormatError(`${entry.name} sizes differ`);
      return raw;
    }
    if (entry.method !== 8) throw new ZipFormatError(`${entry.name} uses method ${entry.method}`);
    // Never more than the directory said, whatever the stream would unpack to.
    const out = inflateSync(raw, { out: new Uint8Array(entry.size) });
    if (out.length !== entry.size) throw new ZipFormatError(`${entry.name} is shorter than stated`);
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
