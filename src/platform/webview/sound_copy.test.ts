/*
 * Checks that samples survive encoding and reading back, that a damaged or mismatched copy reads
 * as null, and that recording paths map to copy names and back. The sample tests start from
 * copy(), which encodes the same two channels afresh on each call, so one case's damage never
 * reaches another.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeSoundCopy,
  readSoundCopy,
  recordingOfCopy,
  samplesToFloat,
  soundCopyPath,
} from './sound_copy';

const STAMP = '18211:1766253382123';
// Full scale both ways, past it, silence and a sine, in two channels of their own.
const left = Float32Array.from([0, 1, -1, 1.2, -1.5, 0.5, NaN]);
const right = Float32Array.from({ length: left.length }, (_, i) => Math.sin(i));
const copy = (stamp = STAMP): ArrayBuffer =>
  encodeSoundCopy({ rate: 48000, stamp, channels: [left, right] }).buffer as ArrayBuffer;

describe('kept samples of a recording', () => {
  it('read back as they were decoded, within a 16-bit step, clipped at full scale', () => {
    const kept = readSoundCopy(copy(), 48000, STAMP)!;
    expect(kept).toHaveLength(2);
    const back = kept.map((c) => {
      const into = new Float32Array(c.length);
      samplesToFloat(c, into);
      return into;
    });
    // 0.5 × 32767 is 16383.5, which rounds up to 16384, so the half does not come back as exactly
    // 0.5.
    expect(back[0]).toEqual(Float32Array.from([0, 1, -1, 1, -1, 16384 / 32767, 0]));
    back[1].forEach((s, i) => expect(Math.abs(s - right[i])).toBeLessThanOrEqual(0.5 / 32767));
  });

  // An undamaged copy is 68 bytes: a 20-byte header, the 19-byte stamp padded to 20, and 2 × 7
  // samples of 2 bytes. Offset 8 holds the channel count and offset 16 the stamp length.
  it.each<[string, (bytes: ArrayBuffer) => ArrayBuffer, number, string]>([
    ['made at another rate', (b) => b, 44100, STAMP],
    ['made from the recording before it changed', (b) => b, 48000, '18211:1766253399999'],
    ['cut short', (b) => b.slice(0, b.byteLength - 2), 48000, STAMP],
    ['with bytes after its samples', (b) => concat(b, new ArrayBuffer(2)), 48000, STAMP],
    ['no copy at all', () => new TextEncoder().encode('samples').buffer, 48000, STAMP],
    ['empty', () => new ArrayBuffer(0), 48000, STAMP],
    ['with a stamp longer than the file', (b) => withWord(b, 16, 1 << 30), 48000, STAMP],
    ['claiming no channels', (b) => withWord(b, 8, 0), 48000, STAMP],
  ])('read as none when %s', (_, damage, rate, stamp) => {
    expect(readSoundCopy(damage(copy()), rate, stamp)).toBeNull();
  });

  it('are kept beside media/, one per recording, and only for recordings in media/', () => {
    expect(soundCopyPath('/documents/media/voice-1.m4a')).toBe(
      '/documents/decoded-sounds/voice-1.m4a.pcm',
    );
    expect(soundCopyPath('/documents/voice-1.m4a')).toBeNull();
    expect(recordingOfCopy('voice-1.m4a.pcm')).toBe('voice-1.m4a');
    // The suffix alone leaves no recording name.
    expect(recordingOfCopy('.pcm')).toBeNull();
    expect(recordingOfCopy('voice-1.m4a')).toBeNull();
  });
});

function concat(a: ArrayBuffer, b: ArrayBuffer): ArrayBuffer {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(new Uint8Array(a));
  out.set(new Uint8Array(b), a.byteLength);
  return out.buffer;
}

function withWord(bytes: ArrayBuffer, at: number, value: number): ArrayBuffer {
  const out = bytes.slice(0);
  // Little-endian, as the header is written and read; otherwise the reader would see another
  // number.
  new DataView(out).setUint32(at, value, true);
  return out;
}
