// What a picture or sound file really is, read from its own bytes: a name or a declared type
// from another app is often wrong, and a file made to harm names itself whatever it likes. Only
// raster pictures and recordings the app can play pass; an SVG drawing is told apart, to be
// drawn into a raster picture. Small header readers, so this runs in Node as in the browser.

export type MediaKind = 'image' | 'sound';

export interface MediaType {
  kind: MediaKind;
  contentType: string;
  /** With its dot, as media names end. */
  extension: string;
}

export const types = {
  jpeg: { kind: 'image', contentType: 'image/jpeg', extension: '.jpg' },
  png: { kind: 'image', contentType: 'image/png', extension: '.png' },
  gif: { kind: 'image', contentType: 'image/gif', extension: '.gif' },
  webp: { kind: 'image', contentType: 'image/webp', extension: '.webp' },
  mp4: { kind: 'sound', contentType: 'audio/mp4', extension: '.m4a' },
  webm: { kind: 'sound', contentType: 'audio/webm', extension: '.webm' },
  ogg: { kind: 'sound', contentType: 'audio/ogg', extension: '.ogg' },
  wav: { kind: 'sound', contentType: 'audio/wav', extension: '.wav' },
  mp3: { kind: 'sound', contentType: 'audio/mpeg', extension: '.mp3' },
  aac: { kind: 'sound', contentType: 'audio/aac', extension: '.aac' },
} as const satisfies Record<string, MediaType>;

export const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

/**
 * Whether the bytes are an SVG drawing: its first element, after any prolog, comments and
 * doctype, is <svg>. An HTML page with an <svg> inside is not one.
 */
export function isSvgDrawing(bytes: Uint8Array): boolean {
  let head = new TextDecoder().decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '');
  const prolog = /^\s*(<\?[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^>[]*(\[[\s\S]*?\])?\s*>)/i;
  for (let m = prolog.exec(head); m; m = prolog.exec(head)) head = head.slice(m[0].length);
  return /^\s*<svg[\s>/]/.test(head);
}

// MPEG audio frames, by their headers: [version][layer] bit rates in kbit/s, and sample rates.
const MPEG_RATES: Record<string, number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG_SAMPLES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length of the MPEG audio frame starting at `at`, or 0 when none starts there. */
function mpegFrameLength(b: Uint8Array, at: number): number {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (b[at + 1] >> 3) & 3;
  const layer = 4 - ((b[at + 1] >> 1) & 3);
  const rateIndex = b[at + 2] >> 4;
  const sampleIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer === 4 || rateIndex === 0 || rateIndex === 15 || sampleIndex === 3)
    return 0;
  const v1 = version === 3;
  const kbit = MPEG_RATES[v1 ? `1-${layer}` : `2-${layer === 1 ? 1 : 2}`][rateIndex];
  const rate = MPEG_SAMPLES[version as 0 | 2 | 3][sampleIndex];
  const padding = (b[at + 2] >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * kbit * 1000) / rate) + padding) * 4;
  const perFrame = layer === 3 && !v1 ? 72 : 144;
  return Math.floor((perFrame * kbit * 1000) / rate) + padding;
}

/** An ADTS (AAC) frame's length from its header, or 0. */
function adtsFrameLength(b: Uint8Array, at: number): number {
  if (at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return 0;
  const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  return length >= 7 ? length : 0;
}

/** Two frames in a row, the second where the first says it ends: a stream, not chance bytes. */
function framesAt(b: Uint8Array, at: number, length: (b: Uint8Array, at: number) => number) {
  const first = length(b, at);
  return first > 0 && length(b, at + first) > 0;
}

// A player skips what comes before the first frame (a tag, a few junk bytes); so do we, a way.
const MP3_SEARCH = 64 * 1024;

function isMp3(b: Uint8Array): boolean {
  let start = 0;
  if (ascii(b, 0, 3) === 'ID3' && b.length >= 10)
    start = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) + (b[5] & 0x10 ? 10 : 0);
  if (start >= b.length) return false;
  const end = Math.min(b.length, start + MP3_SEARCH);
  for (let at = start; at < end; at++)
    if (b[at] === 0xff && framesAt(b, at, mpegFrameLength)) return true;
  return false;
}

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
  if (framesAt(bytes, 0, adtsFrameLength)) return types.aac;
  if (isMp3(bytes)) return types.mp3;
  return null;
}

/** The type of a file of the given kind, by its bytes alone; null for anything else. */
export function mediaTypeOf(bytes: Uint8Array, kind: MediaKind): MediaType | null {
  const sniffed = sniffMedia(bytes);
  return sniffed?.kind === kind ? sniffed : null;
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

/** The size an SVG drawing states, as a browser would draw it. */
export function svgSize(b: Uint8Array): PixelSize | null {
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

/** The longer side a drawing is drawn into a raster picture at. */
const DRAWN_SIDE = 1024;

/** The pixel size an SVG drawing is drawn into a raster picture at: its own proportions. */
export function drawnSize(svg: Uint8Array): PixelSize {
  const size = svgSize(svg) ?? { width: 300, height: 150 };
  const scale = DRAWN_SIDE / Math.max(size.width, size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The pixel size a raster picture's header states, or null when it states none a browser would take. */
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
  } catch {
    // A header cut short: no size.
    return null;
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}
