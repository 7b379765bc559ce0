import { describe, expect, it } from 'vitest';
import { sniffMedia } from './media_info';
import { mp4Duration, soundSeconds } from './sound_length';

/** A take of a tone recorded by this browser's own MediaRecorder, as the app records. */
async function recorded(seconds: number, mimeType: string): Promise<Uint8Array> {
  const context = new AudioContext();
  const tone = context.createOscillator();
  const out = context.createMediaStreamDestination();
  tone.connect(out);
  tone.start();
  const recorder = new MediaRecorder(out.stream, { mimeType });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start(200);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  recorder.stop();
  await stopped;
  tone.stop();
  await context.close();
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

describe('the length of a recording made in this browser', () => {
  it('is what the decoder finds in it', async () => {
    // MPEG-4 from Chromium's recorder: fragments whose sample durations follow the capture
    // clock, with zero durations in the headers.
    const bytes = await recorded(1.5, 'audio/mp4');
    expect(sniffMedia(bytes)?.contentType).toBe('audio/mp4');
    const context = new OfflineAudioContext(1, 1, 44100);
    const decoded = await context.decodeAudioData(bytes.slice().buffer);
    expect(decoded.duration).toBeGreaterThan(1);
    // The container's times and the decoder's samples differ by a few packets at the ends.
    expect(Math.abs(mp4Duration(bytes) - decoded.duration)).toBeLessThan(0.25);
    expect(soundSeconds(bytes)).toBe(Math.round(decoded.duration));
  });
});
