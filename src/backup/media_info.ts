// What a picture or sound file really is, read from its own bytes: a name or a declared type
// from another app is often wrong. Small header readers, so this runs in Node as in the browser.
// Longer than most files: one small reader for each picture and sound format a backup may hold.

export type MediaKind = 'image' | 'sound';

export interface MediaType {
  kind: MediaKind;
  contentType: string;
  /** With its dot, as media names end. */
  extension: string;
}

const types = {
  jpeg: { kind: 'image', contentType: 'image/jpeg', extension: '.jpg' },
  png: { kind: 'image', contentType: 'image/png', extension: '.png' },
  gif: { kind: 'image', contentType: 'image/gif', extension: '.gif' },
  webp: { kind: 'image', contentType: 'image/webp', extension: '.webp' },
  svg: { kind: 'image', contentType: 'image/svg+xml', extension: '.svg' },
  mp4: { kind: 'sound', contentType: 'audio/mp4', extension: '.m4a' },
  webm: { kind: 'sound', contentType: 'audio/webm', extension: '.webm' },
  ogg: { kind: 'sound', contentType: 'audio/ogg', extension: '.ogg' },
  wav: { kind: 'sound', contentType: 'audio/wav', extension: '.wav' },
  mp3: { kind: 'sound', contentType: 'audio/mpeg', extension: '.mp3' },
  aac: { kind: 'sound', contentType: 'audio/aac', extension: '.aac' },
} as const satisfies Record<string, MediaType>;

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '');
  return /^\s*</.test(head) && /<svg[\s>]/i.test(head);
}

// MPEG audio frame sync with a layer set; ADTS (AAC) has the layer bits 00.
const isMpegFrame = (b: Uint8Array, at: number): boolean =>
  b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0 && (b[at + 1] & 0x06) !== 0;
const isAdtsFrame = (b: Uint8Array, at: number): boolean =>
  b[at] === 0xff && (b[at + 1] & 0xf6) === 0xf0;

/** The type the bytes show, or null when they are nothing Kivrana can show or play. */
export function sniffMedia(bytes: Uint8Array): MediaType | null {
  if (bytes.length < 4) return null;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return types.jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return types.png;
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return types.gif;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return types.webp;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return types.wav;
  if (ascii(bytes, 4, 4) === 'ftyp') return types.mp4;
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return types.webm;
  if (ascii(bytes, 0, 4) === 'OggS') return types.ogg;
  if (ascii(bytes, 0, 3) === 'ID3' || isMpegFrame(bytes, 0)) return types.mp3;
  if (isAdtsFrame(bytes, 0)) return types.aac;
  if (looksLikeSvg(bytes)) return types.svg;
  return null;
}

const byExtension: Record<string, MediaType> = {
  jpg: types.jpeg,
  jpeg: types.jpeg,
  png: types.png,
  gif: types.gif,
  webp: types.webp,
  svg: types.svg,
  m4a: types.mp4,
  mp4: types.mp4,
  webm: types.webm,
  ogg: types.ogg,
  oga: types.ogg,
  opus: types.ogg,
  wav: types.wav,
  mp3: types.mp3,
  aac: types.aac,
};

const byContentType: Record<string, MediaType> = Object.fromEntries(
  Object.values(types).map((t) => [t.contentType, t]),
);
Object.assign(byContentType, {
  'image/jpg': types.jpeg,
  'audio/x-m4a': types.mp4,
  'audio/m4a': types.mp4,
  'audio/aac-mp4': types.mp4,
  'audio/x-wav': types.wav,
  'audio/wave': types.wav,
  'audio/mp3': types.mp3,
  'audio/x-mpeg': types.mp3,
});

/** A type named by a file name or a declared content type; only a hint, never the bytes' word. */
export function hintedMedia(name: string | null, contentType: string | null): MediaType | null {
  const declared = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  const dot = name ? name.lastIndexOf('.') : -1;
  const ext = dot >= 0 && name ? name.slice(dot + 1).toLowerCase() : '';
  return byExtension[ext] ?? byContentType[declared] ?? null;
}

/**
 * The type of a file of the given kind: the bytes decide; where they are not recognised, an MP3
 * is still taken on its name's word (its first frame may come after junk the browser skips).
 */
export function mediaTypeOf(
  bytes: Uint8Array,
  kind: MediaKind,
  name: string | null = null,
  contentType: string | null = null,
): MediaType | null {
  const sniffed = sniffMedia(bytes);
  if (sniffed) return sniffed.kind === kind ? sniffed : null;
  const hinted = hintedMedia(name, contentType);
  return kind === 'sound' && hinted === types.mp3 && bytes.length > 0 ? hinted : null;
}

// ------------------------------------------------------------------------------------------
// Picture sizes

export interface PixelSize {
  width: number;
  height: number;
}

function jpegSize(b: Uint8Array, v: DataView): PixelSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = v.getUint16(at + 2);
    // Start of frame, any kind but the DHT, JPG and DAC markers that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: v.getUint16(at + 5), width: v.getUint16(at + 7) };
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array, v: DataView): PixelSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30)
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    const w = b[24] | (b[25] << 8) | (b[26] << 16);
    const h = b[27] | (b[28] << 8) | (b[29] << 16);
    return { width: w + 1, height: h + 1 };
  }
  return null;
}

function svgSize(b: Uint8Array): PixelSize | null {
  const text = new TextDecoder().decode(b.subarray(0, 8192));
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (!tag) return null;
  const attr = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
  const px = (value: string | undefined) =>
    value && /^\s*[\d.]+\s*(px)?\s*$/.test(value) ? parseFloat(value) : NaN;
  const box = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  let width = px(attr('width'));
  let height = px(attr('height'));
  if (box?.length === 4 && box[2] > 0 && box[3] > 0) {
    if (Number.isNaN(width) && Number.isNaN(height)) [width, height] = [box[2], box[3]];
    else if (Number.isNaN(width)) width = (height * box[2]) / box[3];
    else if (Number.isNaN(height)) height = (width * box[3]) / box[2];
  }
  // A browser draws a drawing of no stated size at 300 × 150.
  return {
    width: Math.round(Number.isNaN(width) ? 300 : width),
    height: Math.round(Number.isNaN(height) ? 150 : height),
  };
}

/** The pixel size a picture's header states, or null when it states none a browser would take. */
export function imageSize(bytes: Uint8Array): PixelSize | null {
  const type = sniffMedia(bytes);
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: PixelSize | null = null;
  try {
    if (type === types.jpeg) size = jpegSize(bytes, v);
    else if (type === types.png && ascii(bytes, 12, 4) === 'IHDR')
      size = { width: v.getUint32(16), height: v.getUint32(20) };
    else if (type === types.gif)
      size = { width: v.getUint16(6, true), height: v.getUint16(8, true) };
    else if (type === types.webp) size = webpSize(bytes, v);
    else if (type === types.svg) size = svgSize(bytes);
  } catch {
    // A header cut short: no size.
    return null;
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}

// ------------------------------------------------------------------------------------------
// Sound lengths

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
