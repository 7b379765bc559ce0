// A recording's decoded samples, kept on disk so a later start builds its sound from them instead
// of waiting on the audio decoder, which runs one file at a time. Disposable: a copy that does not
// match its recording (another rate, a changed file, a damaged copy) reads as none, and the
// recording is decoded as before.
import { baseName, joinPath, parentDir } from '../file_system';
import type { DerivedFiles } from '../platform';

/**
 * Where the copies live: beside media/, never in it (media/ holds only what board.json names,
 * and a backup carries only that).
 */
export const DECODED_SOUNDS_DIR = 'decoded-sounds';

/** The copy's file name for a recording's. */
export const soundCopyName = (recording: string): string => `${recording}.pcm`;

/** The recording a copy's file name stands for, or null for a name that is not a copy's. */
export function recordingOfCopy(name: string): string | null {
  return name.endsWith('.pcm') && name.length > 4 ? name.slice(0, -4) : null;
}

/** The copies as the store sees them: deleted with their recording. */
export const soundCopies: DerivedFiles = {
  folder: DECODED_SOUNDS_DIR,
  sourceOf: recordingOfCopy,
};

/** Where the copy of the recording at `path` goes: only recordings of a media/ folder get one. */
export function soundCopyPath(path: string): string | null {
  const dir = parentDir(path);
  if (baseName(dir) !== 'media') return null;
  return joinPath(joinPath(parentDir(dir), DECODED_SOUNDS_DIR), soundCopyName(baseName(path)));
}

const MAGIC = 0x3153564b; // "KVS1" read little-endian
const HEADER_BYTES = 20;
const MAX_CHANNELS = 8;

/** Samples of a decoded recording, one array per channel, at `rate`. */
export interface KeptSamples {
  rate: number;
  /** The recording's stamp (size and change time) when it was decoded. */
  stamp: string;
  channels: Float32Array[];
}

const padded = (n: number): number => Math.ceil(n / 4) * 4;

/**
 * The copy's bytes: a header (magic, rate, channels, frames, stamp length), the stamp, then each
 * channel as 16-bit samples. Half the room of the decoder's 32-bit floats, and nothing a voice
 * could be heard to lose.
 */
export function encodeSoundCopy({ rate, stamp, channels }: KeptSamples): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const stampBytes = new TextEncoder().encode(stamp);
  const dataAt = HEADER_BYTES + padded(stampBytes.length);
  const out = new Uint8Array(dataAt + channels.length * frames * 2);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, channels.length, true);
  view.setUint32(12, frames, true);
  view.setUint32(16, stampBytes.length, true);
  out.set(stampBytes, HEADER_BYTES);
  const samples = new Int16Array(out.buffer, dataAt, channels.length * frames);
  channels.forEach((channel, c) => {
    const base = c * frames;
    for (let i = 0; i < frames; i++) {
      const s = channel[i];
      // A decoder's output can overshoot full scale a little; NaN is silence.
      samples[base + i] = s >= 1 ? 32767 : s <= -1 ? -32767 : Math.round(s * 32767) || 0;
    }
  });
  return out;
}

/**
 * Each channel's 16-bit samples (views into `bytes`, the whole copy), when it is whole and was
 * made at `rate` from the recording as it is now (`stamp`); null for anything else.
 */
export function readSoundCopy(
  bytes: ArrayBuffer,
  rate: number,
  stamp: string,
): Int16Array[] | null {
  if (bytes.byteLength < HEADER_BYTES) return null;
  const view = new DataView(bytes);
  const channels = view.getUint32(8, true);
  const frames = view.getUint32(12, true);
  const stampLength = view.getUint32(16, true);
  if (view.getUint32(0, true) !== MAGIC || view.getUint32(4, true) !== rate) return null;
  if (channels < 1 || channels > MAX_CHANNELS || frames < 1) return null;
  if (stampLength > bytes.byteLength - HEADER_BYTES) return null;
  const dataAt = HEADER_BYTES + padded(stampLength);
  if (bytes.byteLength !== dataAt + channels * frames * 2) return null;
  const kept = new TextDecoder().decode(new Uint8Array(bytes, HEADER_BYTES, stampLength));
  if (kept !== stamp) return null;
  return Array.from(
    { length: channels },
    (_, c) => new Int16Array(bytes, dataAt + c * frames * 2, frames),
  );
}

/** Kept samples back to the decoder's scale, written into `into` (a sound's own channel). */
export function samplesToFloat(from: Int16Array, into: Float32Array): void {
  for (let i = 0; i < from.length; i++) into[i] = from[i] / 32767;
}
