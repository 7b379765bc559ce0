// Reads what a recording really is from its MPEG-4 boxes, for tests and reports.

export interface Mp4Audio {
  majorBrand: string;
  /** Sample entry type: "mp4a" for AAC, "Opus" for Opus. */
  codec: string;
  /** For mp4a: the MPEG-4 audio object type (2 = AAC-LC). */
  audioObjectType: number | null;
  channels: number;
  sampleRate: number;
  /** Declared in the esds, when there is one. */
  avgBitrate: number | null;
  mediaTimescale: number;
  /** From the samples' own durations (plain or fragmented files), in seconds. */
  duration: number;
  /** The movie header's duration, in seconds. */
  movieDuration: number;
  /** Sum of the sample sizes × 8 / duration. */
  measuredBitrate: number;
  fragmented: boolean;
}

interface Box {
  type: string;
  start: number; // of the payload
  end: number;
}

const CONTAINERS = new Set([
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

function boxes(view: DataView, start: number, end: number): Box[] {
  const out: Box[] = [];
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
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`broken box ${type} at ${at}`);
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

function walk(view: DataView, start: number, end: number, visit: (box: Box) => void): void {
  for (const box of boxes(view, start, end)) {
    visit(box);
    if (CONTAINERS.has(box.type)) walk(view, box.start, box.end, visit);
  }
}

// MPEG-4 descriptors carry their size in 7-bit groups.
function descriptor(view: DataView, at: number): { tag: number; start: number; end: number } {
  const tag = view.getUint8(at);
  let size = 0;
  let i = at + 1;
  for (let n = 0; n < 4; n++) {
    const b = view.getUint8(i++);
    size = (size << 7) | (b & 0x7f);
    if (!(b & 0x80)) break;
  }
  return { tag, start: i, end: i + size };
}

const AAC_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export function readMp4Audio(bytes: Uint8Array): Mp4Audio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const result: Mp4Audio = {
    majorBrand: '',
    codec: '',
    audioObjectType: null,
    channels: 0,
    sampleRate: 0,
    avgBitrate: null,
    mediaTimescale: 0,
    duration: 0,
    movieDuration: 0,
    measuredBitrate: 0,
    fragmented: false,
  };
  let movieTimescale = 0;
  let movieUnits = 0;
  let trexDuration = 0;
  let trexSize = 0;
  let units = 0;
  let totalSize = 0;
  let tfhdDuration = 0;
  let tfhdSize = 0;

  walk(view, 0, bytes.byteLength, (box) => {
    const v = box.start;
    switch (box.type) {
      case 'ftyp':
        result.majorBrand = String.fromCharCode(...bytes.subarray(v, v + 4));
        break;
      case 'mvhd': {
        const version = view.getUint8(v);
        movieTimescale = view.getUint32(v + (version === 1 ? 20 : 12));
        movieUnits = version === 1 ? Number(view.getBigUint64(v + 24)) : view.getUint32(v + 16);
        break;
      }
      case 'mdhd': {
        const version = view.getUint8(v);
        result.mediaTimescale = view.getUint32(v + (version === 1 ? 20 : 12));
        break;
      }
      case 'stsd': {
        const entry = boxes(view, v + 8, box.end)[0];
        if (!entry) break;
        result.codec = entry.type;
        // Audio sample entry: 6 reserved, data reference index, 8 reserved, then these.
        result.channels = view.getUint16(entry.start + 16);
        result.sampleRate = view.getUint32(entry.start + 24) >>> 16;
        for (const inner of boxes(view, entry.start + 28, entry.end)) {
          if (inner.type === 'esds') readEsds(view, inner.start + 4, result);
          if (inner.type === 'dOps') {
            result.channels = view.getUint8(inner.start + 1);
            result.sampleRate = view.getUint32(inner.start + 4);
          }
        }
        break;
      }
      case 'stts': {
        const count = view.getUint32(v + 4);
        for (let i = 0; i < count; i++) {
          units += view.getUint32(v + 8 + i * 8) * view.getUint32(v + 12 + i * 8);
        }
        break;
      }
      case 'stsz': {
        const fixed = view.getUint32(v + 4);
        const count = view.getUint32(v + 8);
        if (fixed) totalSize += fixed * count;
        else for (let i = 0; i < count; i++) totalSize += view.getUint32(v + 12 + i * 4);
        break;
      }
      case 'trex':
        trexDuration = view.getUint32(v + 12);
        trexSize = view.getUint32(v + 16);
        break;
      case 'tfhd': {
        const flags = view.getUint32(v) & 0xffffff;
        let at = v + 8;
        if (flags & 0x1) at += 8;
        if (flags & 0x2) at += 4;
        tfhdDuration = trexDuration;
        tfhdSize = trexSize;
        if (flags & 0x8) {
          tfhdDuration = view.getUint32(at);
          at += 4;
        }
        if (flags & 0x10) tfhdSize = view.getUint32(at);
        break;
      }
      case 'trun': {
        result.fragmented = true;
        const flags = view.getUint32(v) & 0xffffff;
        const count = view.getUint32(v + 4);
        let at = v + 8;
        if (flags & 0x1) at += 4;
        if (flags & 0x4) at += 4;
        for (let i = 0; i < count; i++) {
          let duration = tfhdDuration;
          let size = tfhdSize;
          if (flags & 0x100) {
            duration = view.getUint32(at);
            at += 4;
          }
          if (flags & 0x200) {
            size = view.getUint32(at);
            at += 4;
          }
          if (flags & 0x400) at += 4;
          if (flags & 0x800) at += 4;
          units += duration;
          totalSize += size;
        }
        break;
      }
    }
  });
  if (result.mediaTimescale) result.duration = units / result.mediaTimescale;
  if (movieTimescale) result.movieDuration = movieUnits / movieTimescale;
  if (result.duration > 0) result.measuredBitrate = (totalSize * 8) / result.duration;
  return result;
}

function readEsds(view: DataView, at: number, result: Mp4Audio): void {
  const es = descriptor(view, at);
  if (es.tag !== 0x03) return;
  const flags = view.getUint8(es.start + 2);
  let p = es.start + 3;
  if (flags & 0x80) p += 2;
  if (flags & 0x40) p += 1 + view.getUint8(p);
  if (flags & 0x20) p += 2;
  const config = descriptor(view, p);
  if (config.tag !== 0x04) return;
  result.avgBitrate = view.getUint32(config.start + 9);
  const specific = descriptor(view, config.start + 13);
  if (specific.tag !== 0x05) return;
  const b0 = view.getUint8(specific.start);
  const b1 = view.getUint8(specific.start + 1);
  result.audioObjectType = b0 >> 3;
  const rateIndex = ((b0 & 0x7) << 1) | (b1 >> 7);
  if (AAC_RATES[rateIndex]) result.sampleRate = AAC_RATES[rateIndex];
  result.channels = (b1 >> 3) & 0xf;
}

/** True when the bytes start like an ISO base media (MPEG-4) file. */
export function isMp4(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}
