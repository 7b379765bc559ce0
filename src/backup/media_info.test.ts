import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wavBytes } from '../../tests/support/wav';
import { jpegFile, mp4File, noise, pngFile, webmFile } from '../../tests/support/media_files';
import { imageSize, mediaTypeOf, sniffMedia, soundSeconds } from './media_info';

const voice2s = new Uint8Array(
  readFileSync(new URL('../../bench/tap_latency/public/voice-2s.m4a', import.meta.url)),
);
const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(40).fill(0)]);
const text = (s: string) => new TextEncoder().encode(s);

/** An Ogg Opus file's first page (OpusHead) and a last page at the given granule position. */
function oggOpus(granule: number, preSkip = 312): Uint8Array {
  const out = new Uint8Array(200);
  const v = new DataView(out.buffer);
  out.set(text('OggS'), 0);
  out.set(text('OpusHead'), 28);
  v.setUint16(38, preSkip, true);
  out.set(text('OggS'), 100);
  v.setBigUint64(106, BigInt(granule), true);
  return out;
}

describe('what the bytes are', () => {
  it.each([
    ['a JPEG', jpegFile(4, 4), 'image/jpeg', '.jpg'],
    ['a PNG', pngFile(2, 2), 'image/png', '.png'],
    ['a GIF', text('GIF89a\x02\x00\x03\x00'), 'image/gif', '.gif'],
    ['a WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp', '.webp'],
    [
      'an SVG after an XML prolog',
      text('\uFEFF<?xml version="1.0"?>\n<svg width="4"></svg>'),
      'image/svg+xml',
      '.svg',
    ],
    ['an MPEG-4 recording', voice2s, 'audio/mp4', '.m4a'],
    ['a WebM recording', webmFile(), 'audio/webm', '.webm'],
    ['an Ogg file', oggOpus(48000), 'audio/ogg', '.ogg'],
    ['a WAV file', wavBytes(0.1), 'audio/wav', '.wav'],
    ['an MP3 with a tag', text('ID3\x04\0\0\0\0\0\0'), 'audio/mpeg', '.mp3'],
    ['an MP3 frame', bytes(0xff, 0xfb, 0x90, 0x00), 'audio/mpeg', '.mp3'],
    ['an ADTS AAC frame', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac', '.aac'],
  ])('knows %s', (_, file, contentType, extension) => {
    expect(sniffMedia(file)).toMatchObject({ contentType, extension });
  });

  it.each([
    ['noise', noise(500, 2)],
    ['text', text('hello there, not a picture')],
    ['an HTML page', text('<!doctype html><html><body>svg</body></html>')],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff])],
  ])('knows nothing in %s', (_, file) => {
    expect(sniffMedia(file)).toBeNull();
  });

  it('takes a file of the wrong kind for nothing, and an unrecognised MP3 on its name', () => {
    expect(mediaTypeOf(pngFile(2, 2), 'sound')).toBeNull();
    expect(mediaTypeOf(voice2s, 'image', 'x.png', 'image/png')).toBeNull();
    expect(mediaTypeOf(noise(300, 1), 'sound', 'x.mp3')?.contentType).toBe('audio/mpeg');
    expect(mediaTypeOf(noise(300, 1), 'sound', 'x', 'audio/mpeg')?.contentType).toBe('audio/mpeg');
    expect(mediaTypeOf(noise(300, 1), 'image', 'x.png')).toBeNull();
  });
});

describe('picture sizes', () => {
  it.each([
    ['a PNG', pngFile(33, 7), [33, 7]],
    ['a JPEG', jpegFile(1024, 683), [1024, 683]],
    ['a GIF', text('GIF87a\x20\x01\x10\x00'), [288, 16]],
    [
      'a lossy WebP',
      new Uint8Array([
        ...text('RIFF\0\0\0\0WEBPVP8 '),
        ...new Array(10).fill(0),
        0x40,
        0x01,
        0xf0,
        0x00,
      ]),
      [320, 240],
    ],
    ['an SVG with a size', text('<svg width="48" height="32px" viewBox="0 0 10 10"/>'), [48, 32]],
    ['an SVG with only a view box', text('<svg viewBox="0 0 120 60"/>'), [120, 60]],
    [
      'an SVG with a width and a view box',
      text('<svg width="30" viewBox="0 0 120 60"/>'),
      [30, 15],
    ],
    ['an SVG in percentages', text('<svg width="100%" height="100%"/>'), [300, 150]],
  ])('reads %s', (_, file, size) => {
    expect(imageSize(file)).toEqual({ width: size[0], height: size[1] });
  });

  it.each([
    ['a JPEG cut before its frame header', jpegFile(10, 10).slice(0, 12)],
    ['a PNG of no pixels', pngFile(0, 3)],
    ['a PNG without its header chunk', pngFile(3, 3).slice(0, 12)],
    ['a recording', voice2s],
  ])('reads no size from %s', (_, file) => {
    expect(imageSize(file)).toBeNull();
  });
});

describe('sound lengths', () => {
  it('reads a real AAC recording of a spoken word as 2 s', () => {
    expect(soundSeconds(voice2s)).toBe(2);
  });

  it.each([
    ['a plain MPEG-4 file', mp4File(15), 15],
    ['a fragmented MPEG-4 file with zero header durations', mp4File(15, { fragmented: true }), 15],
    ['a short take', mp4File(0.4), 1],
    ['a WAV file', wavBytes(3.4), 3],
    ['an Ogg Opus file', oggOpus(48000 * 7 + 312), 7],
    ['a WebM file (not measured)', webmFile(), 0],
    ['an MPEG-4 file cut short', mp4File(15).slice(0, 30), 0],
    ['noise', noise(100, 5), 0],
  ])('gives %s in whole seconds', (_, file, seconds) => {
    expect(soundSeconds(file)).toBe(seconds);
  });
});
