// Recordings for tests, made as bytes: used in the browser and by the flows in Node alike.

/** Mono 16-bit PCM WAV of a sine tone. */
export function wavBytes(seconds: number, frequency = 440, sampleRate = 16000): Uint8Array {
  const frames = Math.round(seconds * sampleRate);
  const data = frames * 2;
  const out = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) =>
    [...s].forEach((ch, i) => out.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  out.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, data, true);
  for (let i = 0; i < frames; i++) {
    out.setInt16(
      44 + i * 2,
      Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 12000),
      true,
    );
  }
  return new Uint8Array(out.buffer);
}
