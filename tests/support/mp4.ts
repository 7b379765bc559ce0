// Reads what a recording really is from its MPEG-4 boxes, for tests and reports. Any box that
// does not fit is an error here: a recorder must write whole files.
import { mp4Boxes, mp4Timing, walkMp4 } from '../../src/backup/sound_length';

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
  walkMp4(
    view,
    0,
    bytes.byteLength,
    (box) => {
      const v = box.start;
      if (box.type === 'ftyp') result.majorBrand = String.fromCharCode(...bytes.subarray(v, v + 4));
      if (box.type !== 'stsd') return;
      const entry = mp4Boxes(view, v + 8, box.end, true)[0];
      if (!entry) return;
      result.codec = entry.type;
      // Audio sample entry: 6 reserved, data reference index, 8 reserved, then these.
      result.channels = view.getUint16(entry.start + 16);
      result.sampleRate = view.getUint32(entry.start + 24) >>> 16;
      for (const inner of mp4Boxes(view, entry.start + 28, entry.end, true)) {
        if (inner.type === 'esds') readEsds(view, inner.start + 4, result);
        if (inner.type === 'dOps') {
          result.channels = view.getUint8(inner.start + 1);
          result.sampleRate = view.getUint32(inner.start + 4);
        }
      }
    },
    true,
  );
  const timing = mp4Timing(bytes, true);
  result.mediaTimescale = timing.timescale;
  result.fragmented = timing.fragmented;
  if (timing.timescale) result.duration = timing.units / timing.timescale;
  if (timing.movieScale) result.movieDuration = timing.movieUnits / timing.movieScale;
  if (result.duration > 0) result.measuredBitrate = (timing.bytes * 8) / result.duration;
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
