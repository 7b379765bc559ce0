import { deflateSync } from 'fflate';
import { crc32 } from './crc32';

// Entries are added whole, so every local header carries its own size and checksum. A streaming
// writer cannot do that and ends each entry with a data descriptor instead, which some readers
// refuse on entries stored without compression (Java's ZipInputStream among them).

const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
const MAX_32 = 0xffffffff;
/** Bytes held as separate arrays before they are folded into the blob. */
const FOLD_AT = 8 << 20;

function dosTime(date: Date): { time: number; day: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day:
      ((Math.max(1980, date.getFullYear()) - 1980) << 9) |
      ((date.getMonth() + 1) << 5) |
      date.getDate(),
  };
}

/**
 * A zip archive built into a Blob, entry by entry. What was added is folded into the blob as it
 * goes, so the page holds a few megabytes of it at a time however large the archive grows.
 */
export class ZipWriter {
  readonly #stamp: { time: number; day: number };
  #blob = new Blob([]);
  #pending: Uint8Array<ArrayBuffer>[] = [];
  #pendingBytes = 0;
  #offset = 0;
  readonly #directory: Uint8Array<ArrayBuffer>[] = [];

  constructor(date = new Date()) {
    this.#stamp = dosTime(date);
  }

  /** Media are stored as they are (they are compressed already); text is deflated. */
  add(name: string, bytes: Uint8Array, compress = false): void {
    const nameBytes = new TextEncoder().encode(name);
    const data = (compress ? deflateSync(bytes, { level: 6 }) : bytes) as Uint8Array<ArrayBuffer>;
    const method = compress ? DEFLATED : STORED;
    const crc = crc32(bytes);
    if (this.#offset + 30 + nameBytes.length + data.length > MAX_32 || bytes.length > MAX_32)
      throw new RangeError('the archive would be too large');

    // Both headers carry the same run of fields, from "version needed" to the name's length.
    const fields = (view: DataView, at: number) => {
      view.setUint16(at, 20, true);
      view.setUint16(at + 2, UTF8_NAMES, true);
      view.setUint16(at + 4, method, true);
      view.setUint16(at + 6, this.#stamp.time, true);
      view.setUint16(at + 8, this.#stamp.day, true);
      view.setUint32(at + 10, crc, true);
      view.setUint32(at + 14, data.length, true);
      view.setUint32(at + 18, bytes.length, true);
      view.setUint16(at + 22, nameBytes.length, true);
    };

    const local = new Uint8Array(30 + nameBytes.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    fields(l, 4);
    local.set(nameBytes, 30);

    const central = new Uint8Array(46 + nameBytes.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, (3 << 8) | 20, true); // made on Unix, so the mode below is read
    fields(c, 6);
    c.setUint32(38, (0o100644 << 16) >>> 0, true);
    c.setUint32(42, this.#offset, true);
    central.set(nameBytes, 46);
    this.#directory.push(central);

    this.#push(local);
    this.#push(data);
    this.#offset += local.length + data.length;
  }

  #push(bytes: Uint8Array<ArrayBuffer>): void {
    this.#pending.push(bytes);
    this.#pendingBytes += bytes.length;
    if (this.#pendingBytes >= FOLD_AT) this.#fold();
  }

  #fold(): void {
    if (this.#pending.length === 0) return;
    this.#blob = new Blob([this.#blob, ...this.#pending]);
    this.#pending = [];
    this.#pendingBytes = 0;
  }

  /** The central directory and its end record; the writer takes no more entries after this. */
  finish(type = 'application/zip'): Blob {
    const size = this.#directory.reduce((n, d) => n + d.length, 0);
    const end = new Uint8Array(22);
    const e = new DataView(end.buffer);
    e.setUint32(0, 0x06054b50, true);
    e.setUint16(8, this.#directory.length, true);
    e.setUint16(10, this.#directory.length, true);
    e.setUint32(12, size, true);
    e.setUint32(16, this.#offset, true);
    this.#fold();
    return new Blob([this.#blob, ...this.#directory, end], { type });
  }
}
