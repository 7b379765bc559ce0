// How long a recording lasts, read from its container's headers: small readers for MPEG-4, WAV
// and Ogg Opus, so this runs in Node as in the browser.
import { ascii, sniffMedia, types } from './media_info';

export interface Mp4Box {
  type: string;
  start: number; // of the payload
  end: number;
}

const MP4_CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'moof',
  'traf',
  'mvex',
  'edts',
  'dinf',
]);

/**
 * The MPEG-4 boxes in a range. A box that does not fit ends the list, or with `strict` is an
 * error (for tests that hold a recorder to a well-formed file).
 */
export function mp4Boxes(view: DataView, start: number, end: number, strict = false): Mp4Box[] {
  const out: Mp4Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    let header = 8;
    if (size === 1 && at + 16 <= end) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) {
      if (strict) throw new Error(`broken box ${type} at ${at}`);
      break;
    }
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

/** Every box, depth first, into the containers. */
export function walkMp4(
  view: DataView,
  start: number,
  end: number,
  visit: (box: Mp4Box) => void,
  strict = false,
): void {
  for (const box of mp4Boxes(view, start, end, strict)) {
    visit(box);
    if (MP4_CONTAINERS.has(box.type)) walkMp4(view, box.start, box.end, visit, strict);
  }
}

export interface Mp4Timing {
  /** The first track's time scale and its samples' durations in it, plain or fragmented. */
  timescale: number;
  units: number;
  /** The sum of the samples' sizes, in bytes. */
  bytes: number;
  /** The first track's header duration, in its time scale. */
  headerUnits: number;
  movieScale: number;
  movieUnits: number;
  fragmented: boolean;
}

/** The sample tables and fragment runs of an MPEG-4 file, summed. */
export function mp4Timing(bytes: Uint8Array, strict = false): Mp4Timing {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const t: Mp4Timing = {
    timescale: 0,
    units: 0,
    bytes: 0,
    headerUnits: 0,
    movieScale: 0,
    movieUnits: 0,
    fragmented: false,
  };
  let trex = { duration: 0, size: 0 };
  let tfhd = trex;
  const read = (box: Mp4Box) => {
    const v = box.start;
    const version = view.getUint8(v);
    const long = version === 1;
    switch (box.type) {
      case 'mvhd':
        t.movieScale = view.getUint32(v + (long ? 20 : 12));
        t.movieUnits = long ? Number(view.getBigUint64(v + 24)) : view.getUint32(v + 16);
        break;
      case 'mdhd':
        // The first track's: a recording has one.
        if (t.timescale) break;
        t.timescale = view.getUint32(v + (long ? 20 : 12));
        t.headerUnits = long ? Number(view.getBigUint64(v + 24)) : view.getUint32(v + 16);
        break;
      case 'stts':
        for (let i = 0, n = view.getUint32(v + 4); i < n; i++)
          t.units += view.getUint32(v + 8 + i * 8) * view.getUint32(v + 12 + i * 8);
        break;
      case 'stsz': {
        const fixed = view.getUint32(v + 4);
        const n = view.getUint32(v + 8);
        if (fixed) t.bytes += fixed * n;
        else for (let i = 0; i < n; i++) t.bytes += view.getUint32(v + 12 + i * 4);
        break;
      }
      case 'trex':
        trex = { duration: view.getUint32(v + 12), size: view.getUint32(v + 16) };
        break;
      case 'tfhd': {
        const flags = view.getUint32(v) & 0xffffff;
        let at = v + 8 + (flags & 0x1 ? 8 : 0) + (flags & 0x2 ? 4 : 0);
        tfhd = { ...trex };
        if (flags & 0x8) {
          tfhd.duration = view.getUint32(at);
          at += 4;
        }
        if (flags & 0x10) tfhd.size = view.getUint32(at);
        break;
      }
      case 'trun': {
        t.fragmented = true;
        const flags = view.getUint32(v) & 0xffffff;
        let at = v + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
        for (let i = 0, n = view.getUint32(v + 4); i < n; i++) {
          let duration = tfhd.duration;
          let size = tfhd.size;
          if (flags & 0x100) {
            duration = view.getUint32(at);
            at += 4;
          }
          if (flags & 0x200) {
            size = view.getUint32(at);
            at += 4;
          }
          at += (flags & 0x400 ? 4 : 0) + (flags & 0x800 ? 4 : 0);
          t.units += duration;
          t.bytes += size;
        }
        break;
      }
    }
  };
  try {
    walkMp4(view, 0, bytes.byteLength, read, strict);
  } catch (e) {
    // A box cut short: what was read so far, unless the caller holds the file to its shape.
    if (strict) throw e;
  }
  return t;
}

/**
 * Seconds of an MPEG-4 recording: its samples' durations (a browser's recorder writes fragments
 * and often leaves the headers' durations at zero), else the headers'.
 */
export function mp4Duration(bytes: Uint8Array): number {
  const t = mp4Timing(bytes);
  if (t.timescale && t.units) return t.units / t.timescale;
  if (t.timescale && t.headerUnits) return t.headerUnits / t.timescale;
  return t.movieScale ? t.movieUnits / t.movieScale : 0;
}

function wavDuration(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 16 <= bytes.length) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') return byteRate ? Math.min(size, bytes.length - at - 8) / byteRate : 0;
    at += 8 + size + (size & 1);
  }
  return 0;
}

// Opus counts its granules at 48 kHz whatever the input rate.
function oggOpusDuration(bytes: Uint8Array): number {
  if (ascii(bytes, 28, 8) !== 'OpusHead') return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const preSkip = view.getUint16(38, true);
  for (let at = bytes.length - 27; at >= 0; at--) {
    if (bytes[at] === 0x4f && ascii(bytes, at, 4) === 'OggS') {
      const granule = Number(view.getBigUint64(at + 6, true));
      return Math.max(0, granule - preSkip) / 48_000;
    }
  }
  return 0;
}

/**
 * Whole seconds of a recording, at least 1 for any sound of known length; 0 when the length is
 * not known from the headers (WebM, MP3, AAC and Ogg Vorbis are not measured).
 */
export function soundSeconds(bytes: Uint8Array): number {
  const type = sniffMedia(bytes);
  let seconds = 0;
  try {
    if (type === types.mp4) seconds = mp4Duration(bytes);
    else if (type === types.wav) seconds = wavDuration(bytes);
    else if (type === types.ogg) seconds = oggOpusDuration(bytes);
  } catch {
    seconds = 0;
  }
  return seconds > 0 && Number.isFinite(seconds) ? Math.max(1, Math.round(seconds)) : 0;
}
