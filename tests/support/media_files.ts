// Picture and sound files for tests in Node, made as bytes with real headers: a PNG any decoder
// opens, a JPEG whose header states its size, MPEG-4 recordings plain or fragmented as a browser's
// recorder writes them, and a WebM start. The rest of each file is noise seeded for repeatability.
import { zlibSync } from 'fflate';
import { crc32 } from '../../src/backup/crc32';

export function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const ascii = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));

function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const v = new DataView(out.buffer);
  values.forEach((n, i) => v.setUint32(i * 4, n));
  return out;
}

/** A real PNG: one colour, from the seed. */
export function pngFile(width: number, height: number, seed = 1): Uint8Array {
  const chunk = (type: string, data: Uint8Array) =>
    concat(u32(data.length), ascii(type), data, u32(crc32(concat(ascii(type), data))));
  const header = new Uint8Array(13);
  const h = new DataView(header.buffer);
  h.setUint32(0, width);
  h.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = new Uint8Array(1 + width * 3);
  for (let x = 0; x < width; x++)
    row.set([seed & 0xff, (seed * 7) & 0xff, (seed * 13) & 0xff], 1 + x * 3);
  const pixels = new Uint8Array(row.length * height);
  for (let y = 0; y < height; y++) pixels.set(row, y * row.length);
  return concat(
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(pixels)),
    chunk('IEND', new Uint8Array()),
  );
}

/** A JPEG header stating the size, then noise of the given length (no decoder shows it). */
export function jpegFile(width: number, height: number, length = 2000, seed = 1): Uint8Array {
  const app0 = concat(new Uint8Array([0xff, 0xe0, 0, 16]), ascii('JFIF\0'), new Uint8Array(9));
  const sof = new Uint8Array([
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
  ]);
  return concat(
    new Uint8Array([0xff, 0xd8]),
    app0,
    sof,
    noise(length, seed),
    new Uint8Array([0xff, 0xd9]),
  );
}

function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = concat(...payload);
  return concat(u32(8 + body.length), ascii(type), body);
}

/**
 * An MPEG-4 audio file of the given length at 44.1 kHz in 1024-sample frames: plain (sample
 * table in the movie) or fragmented with zero durations in the headers, as Chromium records.
 */
export function mp4File(seconds: number, { length = 4000, fragmented = false, seed = 1 } = {}) {
  const rate = 44_100;
  const frames = Math.round((seconds * rate) / 1024);
  const mdhd = box('mdhd', u32(0, 0, 0, rate, fragmented ? 0 : frames * 1024, 0));
  const ftyp = box('ftyp', ascii(fragmented ? 'iso5' : 'M4A '), u32(0), ascii('isommp41'));
  const mdat = box('mdat', noise(length, seed));
  if (!fragmented) {
    const stts = box('stts', u32(0, 1, frames, 1024));
    const trak = box('trak', box('mdia', mdhd, box('minf', box('stbl', stts))));
    return concat(ftyp, box('moov', box('mvhd', u32(0, 0, 0, 1000, seconds * 1000)), trak), mdat);
  }
  const trex = box('trex', u32(0, 1, 1, 1024, 0, 0));
  const moov = box(
    'moov',
    box('mvhd', u32(0, 0, 0, 1000, 0)),
    box('trak', box('mdia', mdhd)),
    box('mvex', trex),
  );
  // Two fragments: the first takes the default duration, the second states each sample's.
  const half = Math.floor(frames / 2);
  const moof1 = box('moof', box('traf', box('tfhd', u32(0, 1)), box('trun', u32(0, half))));
  const perSample = Array.from({ length: frames - half }, () => 1024);
  const moof2 = box(
    'moof',
    box('traf', box('tfhd', u32(0, 1)), box('trun', u32(0x100, frames - half, ...perSample))),
  );
  return concat(ftyp, moov, moof1, mdat, moof2);
}

/** The EBML header of a WebM file, then noise. */
export function webmFile(length = 3000, seed = 1): Uint8Array {
  return concat(
    new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]),
    ascii('webm'),
    noise(length, seed),
  );
}
