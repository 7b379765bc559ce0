/*
 * Checks the header readers on small files built in memory and on one real recording: which type
 * the bytes show, which pixel size a header states and how many whole seconds a sound lasts. The
 * builders below write little more than the fields the readers look at and leave the rest as
 * zeros, so a reader that looks at further fields may need them filled in here. The tables pair a
 * file with its expected answer; an unknown type or size is null, and an unknown length is 0.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wavBytes } from '../../tests/support/wav';
import { jpegFile, mp4File, noise, pngFile, webmFile } from '../../tests/support/media_files';
import { imageSize, isSvgDrawing, mediaTypeOf, sniffMedia, svgSize } from './media_info';
import { soundSeconds } from './sound_length';

const voice2s = new Uint8Array(
  readFileSync(new URL('../../bench/tap_latency/public/voice-2s.m4a', import.meta.url)),
);
/**
 * The forty zeros make the file long enough for its header to be read, so it is refused for what
 * it says. The lone MP3 header states a frame of 417 bytes, and the second frame looked for there
 * lies past the end of these 44.
 */
const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(40).fill(0)]);
const text = (s: string) => new TextEncoder().encode(s);
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
/** MPEG-1 Layer III frames at 128 kbit/s and 44.1 kHz: 417 bytes each. */
const mp3Frames = (n: number) =>
  join(
    ...Array.from({ length: n }, () =>
      join(new Uint8Array([0xff, 0xfb, 0x90, 0x64]), new Uint8Array(413)),
    ),
  );
/** ADTS frames of 100 bytes. */
const adtsFrames = (n: number) =>
  join(
    ...Array.from({ length: n }, () =>
      join(new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x0c, 0x9f, 0xfc]), new Uint8Array(93)),
    ),
  );

/** An Ogg Opus file's first page (OpusHead) and a last page at the given granule position. */
function oggOpus(granule: number, preSkip = 312): Uint8Array {
  const out = new Uint8Array(200);
  const v = new DataView(out.buffer);
  out.set(text('OggS'), 0);
  out.set(text('OpusHead'), 28);
  // The pre-skip stands 10 bytes into OpusHead, which starts at 28. The granule position stands 6
  // bytes into the page at 100, and is a 64-bit field, hence the BigInt.
  v.setUint16(38, preSkip, true);
  out.set(text('OggS'), 100);
  v.setBigUint64(106, BigInt(granule), true);
  return out;
}

// Two rows turn on where the first MP3 frame is found. The tag gives its size, 16, in its tenth
// byte, so the search starts at 10 + 16 = 26, right on a frame. The junk is masked with 0x7f so
// that it holds no 0xff, and the first frame is met at 300.
describe('what the bytes are', () => {
  it.each([
    ['a JPEG', jpegFile(4, 4), 'image/jpeg', '.jpg'],
    ['a PNG', pngFile(2, 2), 'image/png', '.png'],
    ['a GIF', text('GIF89a\x02\x00\x03\x00'), 'image/gif', '.gif'],
    ['a WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp', '.webp'],
    ['an MPEG-4 recording', voice2s, 'audio/mp4', '.m4a'],
    ['a WebM recording', webmFile(), 'audio/webm', '.webm'],
    ['an Ogg file', oggOpus(48000), 'audio/ogg', '.ogg'],
    ['a WAV file', wavBytes(0.1), 'audio/wav', '.wav'],
    [
      'an MP3 with a tag',
      join(text('ID3\x04\0\0\0\0\0\x10'), new Uint8Array(16), mp3Frames(3)),
      'audio/mpeg',
      '.mp3',
    ],
    ['MP3 frames', mp3Frames(2), 'audio/mpeg', '.mp3'],
    [
      'MP3 frames after junk',
      join(
        noise(300, 3).map((b) => b & 0x7f),
        mp3Frames(2),
      ),
      'audio/mpeg',
      '.mp3',
    ],
    ['ADTS AAC frames', adtsFrames(2), 'audio/aac', '.aac'],
  ])('knows %s', (_, file, contentType, extension) => {
    expect(sniffMedia(file)).toMatchObject({ contentType, extension });
  });

  // Some of these are near misses: the tag fills all 10 bytes and leaves no place to search, and
  // the three bytes are a JPEG's signature but fewer than the four sniffMedia asks for.
  it.each([
    ['noise', noise(500, 2)],
    ['text', text('hello there, not a picture')],
    ['an HTML page', text('<!doctype html><html><body>svg</body></html>')],
    ['an SVG drawing', text('\uFEFF<?xml version="1.0"?>\n<svg width="4"></svg>')],
    ['an HTML page with a drawing first', text('<svg><script>alert(1)</script></svg><html>')],
    ['one lone MP3 frame header', bytes(0xff, 0xfb, 0x90, 0x00)],
    ['a zip', text('PK\x03\x04\x14\0\0\0\x08\0 and so on, 40 bytes and more of it')],
    ['a tag and nothing after it', text('ID3\x04\0\0\0\0\0\0')],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff])],
  ])('knows nothing in %s', (_, file) => {
    expect(sniffMedia(file)).toBeNull();
  });

  it('takes a file of the wrong kind for nothing, whatever its name says', () => {
    expect(mediaTypeOf(pngFile(2, 2), 'sound')).toBeNull();
    expect(mediaTypeOf(voice2s, 'image')).toBeNull();
    expect(mediaTypeOf(noise(300, 1), 'sound')).toBeNull();
  });

  it.each([
    [
      'after an XML prolog and a comment',
      '\uFEFF<?xml version="1.0"?>\n<!-- made by hand --><svg width="4"></svg>',
      true,
    ],
    ['with a doctype', '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd"><svg/>', true],
    [
      'an HTML page with <svg in its first bytes',
      '<html><svg><script>alert(1)</script></svg>',
      false,
    ],
    ['a page before a drawing', '<p>hi</p><svg></svg>', false],
  ])('tells an SVG drawing %s', (_, file, drawing) => {
    expect(isSvgDrawing(text(file))).toBe(drawing);
  });
});

// A GIF keeps the low byte first, so 0x20 0x01 is 0x0120, or 288. The WebP is built from numbers
// because text() would encode 0xf0 as two bytes; its width stands at 16 + 10 = 26, where 0x40 0x01
// reads as 320.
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
  ])('reads %s', (_, file, size) => {
    expect(imageSize(file)).toEqual({ width: size[0], height: size[1] });
  });

  // A missing side follows from the view box: 30 × 60 / 120 = 15. A percentage is not taken as a
  // stated size, so with no view box either the answer is 300 × 150.
  it.each([
    ['an SVG with a size', text('<svg width="48" height="32px" viewBox="0 0 10 10"/>'), [48, 32]],
    ['an SVG with only a view box', text('<svg viewBox="0 0 120 60"/>'), [120, 60]],
    [
      'an SVG with a width and a view box',
      text('<svg width="30" viewBox="0 0 120 60"/>'),
      [30, 15],
    ],
    ['an SVG in percentages', text('<svg width="100%" height="100%"/>'), [300, 150]],
  ])('reads %s as it would be drawn', (_, file, size) => {
    expect(svgSize(file)).toEqual({ width: size[0], height: size[1] });
    expect(imageSize(file)).toBeNull();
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

  // A take of 0.4 s gives 1, not the 0 that stands for an unknown length. The Ogg position counts
  // the pre-skip, which has to come off: (336312 - 312) / 48000 = 7.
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
