import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { opfsFileSystem } from '../platform/web/fs_web';
import { opfsStamps } from '../platform/web/opfs_stamp';
import { AudioEngine } from '../platform/webview/audio_engine';
import { PREPARE_AT_ONCE } from '../platform/webview/decode_queue';
import { createWebAudioPlayer, type WebAudioOptions } from '../platform/webview/web_audio_player';
import {
  freshDir,
  createTestPlatform,
  type TestPlatform,
  until,
  watchSources,
  wavBytes,
} from '../../tests/support/browser_fixtures';
import { VoicePlayer } from './voice_player';

// Clips told apart by their lengths, in seconds; B and C long enough to be still playing when
// looked at on a starved machine.
const A = 0.3;
const B = 1.2;
const C = 1.5;

const fs = opfsFileSystem();
const opfsStamp = opfsStamps();
/** The app's platform over `fs`, as the screens are given it, and the engine of its players. */
let app: TestPlatform;
let engine: AudioEngine;
const dir = freshDir();
const path = (name: string) => `${dir}/${name}`;
const round = (seconds: number) => Math.round(seconds * 100) / 100;
let sources: ReturnType<typeof watchSources>;

/** Media elements this page started: the ones neither paused nor ended can be heard. */
function watchElements() {
  const proto = HTMLMediaElement.prototype;
  const play = proto.play;
  const started: HTMLMediaElement[] = [];
  proto.play = function (this: HTMLMediaElement) {
    started.push(this);
    return play.call(this);
  };
  return {
    started,
    live: () => started.filter((e) => !e.paused && !e.ended).map((e) => round(e.duration)),
    restore: () => void (proto.play = play),
  };
}
let elements: ReturnType<typeof watchElements>;

beforeAll(async () => {
  await fs.createDir(dir);
  await fs.writeBytes(path('a.wav'), wavBytes(A, 330));
  await fs.writeBytes(path('b.wav'), wavBytes(B, 550));
  await fs.writeBytes(path('c.wav'), wavBytes(C, 770));
  await fs.writeBytes(path('broken.m4a'), new TextEncoder().encode('not a sound at all'));
  sources = watchSources();
  elements = watchElements();
});

afterAll(() => {
  sources.restore();
  elements.restore();
});

beforeEach(() => {
  sources.started.length = 0;
  elements.started.length = 0;
  // Every case starts with nothing decoded, so loads are really under way when calls overlap.
  app = createTestPlatform(fs);
  engine = app.audio;
});

afterEach(() => engine.close());

const outputs: Array<{ output: NonNullable<WebAudioOptions['output']>; live: () => number[] }> = [
  { output: 'web-audio', live: () => sources.live() },
  { output: 'media-element', live: () => elements.live() },
];

// What a clip that has just started reports: for a media element, its duration is known once
// it plays; the 'playing' event has come by the time play completes.
describe.each(outputs)('VoicePlayer on $output', ({ output, live }) => {
  const newPlayer = () =>
    new VoicePlayer(createWebAudioPlayer(engine, fs, { stamp: opfsStamp, output }));
  const heard = async (expected: number[]) => {
    // Anything wrongly let through would have started by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(live()).toEqual(expected);
  };

  it('of quick plays only the last is heard', async () => {
    const player = newPlayer();
    await Promise.all([player.play(path('a.wav')), player.play(path('b.wav'))]);
    await heard([B]);
    await player.dispose();
  });

  it('of quick plays only the last is heard, also when all were decoded ahead', async () => {
    const player = newPlayer();
    player.prepare([path('a.wav'), path('b.wav')]);
    if (output === 'web-audio')
      await until(() => engine.stats().entries === 2, 'both clips decoded');
    await Promise.all([
      player.play(path('a.wav')),
      player.play(path('c.wav')),
      player.play(path('b.wav')),
    ]);
    await heard([B]);
    await player.dispose();
  });

  it('plays the same file again from its beginning', async () => {
    const player = newPlayer();
    await player.play(path('c.wav'));
    await new Promise((r) => setTimeout(r, 100));
    await player.play(path('c.wav'));
    await heard([C]);
    if (output === 'web-audio') {
      expect(sources.started.map((s) => [s.duration, s.stopped, s.offset ?? 0])).toEqual([
        [C, true, 0],
        [C, false, 0],
      ]);
    } else {
      expect(elements.started).toHaveLength(2);
      expect(elements.started[0].paused).toBe(true);
      expect(elements.started[1].currentTime).toBeLessThan(0.1);
    }
    await player.dispose();
  });

  it.each([
    { name: 'a stop keeps the loading file from starting', then: null, expected: [] as number[] },
    { name: 'a play after the stop still plays', then: 'b.wav', expected: [B] },
  ])('$name', async ({ then, expected }) => {
    const player = newPlayer();
    const loading = player.play(path('a.wav'));
    // The stop reaches the audio player while a.wav is still being read.
    await Promise.resolve();
    await player.stop();
    await Promise.all([loading, then ? player.play(path(then)) : null]);
    await heard(expected);
    await player.dispose();
  });

  it('stop with nothing playing completes', async () => {
    const player = newPlayer();
    await expect(player.stop()).resolves.toBeUndefined();
    await player.dispose();
  });

  it.each([
    { name: 'a missing file', file: 'nowhere.m4a' },
    { name: 'a file that is not audio', file: 'broken.m4a' },
  ])('$name fails that play only; the next play works', async ({ file }) => {
    const player = newPlayer();
    await expect(player.play(path(file))).rejects.toThrow();
    await heard([]);
    await player.play(path('a.wav'));
    await heard([A]);
    await player.dispose();
  });

  it('a clip played to its end leaves the player silent; playing it again starts it anew', async () => {
    const player = newPlayer();
    await player.play(path('a.wav'));
    await until(() => live().length === 0, 'the clip to end');
    await player.play(path('a.wav'));
    await heard([A]);
    await player.dispose();
  });

  it('dispose silences what plays, and the player is not usable afterwards', async () => {
    const player = newPlayer();
    await player.play(path('c.wav'));
    await heard([C]);
    await player.dispose();
    expect(live()).toEqual([]);
    await expect(player.play(path('a.wav'))).rejects.toThrow(/released/);
  });

  it('two players are independent', async () => {
    const one = newPlayer();
    const two = newPlayer();
    await one.play(path('a.wav'));
    await two.play(path('c.wav'));
    expect(live().sort()).toEqual([A, C]);
    await one.stop();
    expect(live()).toEqual([C]);
    await Promise.all([one.dispose(), two.dispose()]);
  });
});

/** Reads of files, whether as bytes or as the file itself. */
function countReads(): { count: number; restore(): void } {
  const { readBytes, readBlob } = fs;
  const reads = {
    count: 0,
    restore: () => Object.assign(fs, { readBytes, readBlob }),
  };
  fs.readBytes = (p) => (reads.count++, readBytes(p));
  fs.readBlob = (p) => (reads.count++, readBlob(p));
  return reads;
}

describe('VoicePlayer on Web Audio: recordings decoded ahead', () => {
  afterEach(() => vi.useRealTimers());

  it('a prepared file plays from memory, and a file rewritten at its path is read afresh', async () => {
    const player = new VoicePlayer(app.createAudioPlayer());
    const file = path('changing.wav');
    const appFs = app.fs;
    await appFs.writeBytes(file, wavBytes(A, 440));
    player.prepare([file]);
    await until(() => engine.stats().entries === 1, 'the clip decoded');

    const reads = countReads();
    try {
      await player.play(file);
      expect(reads.count).toBe(0);
      expect(sources.live()).toEqual([A]);

      // Rewritten through the app's file system: the next tap reads it, no check needed.
      await appFs.writeBytes(file, wavBytes(C, 440));
      await player.play(file);
      expect(reads.count).toBe(1);
      expect(sources.live()).toEqual([C]);

      // Rewritten from outside (another window): the next prepare finds the stamp changed.
      await fs.writeBytes(file, wavBytes(B, 440));
      player.prepare([file]);
      await until(() => engine.stats().entries === 0, 'the stale clip dropped');
      await player.play(file);
      expect(reads.count).toBe(2);
      expect(sources.live()).toEqual([B]);

      // Gone from disk: the play fails although its samples were held.
      await appFs.delete(file);
      await expect(player.play(file)).rejects.toThrow();
      expect(sources.live()).toEqual([]);
    } finally {
      reads.restore();
      await player.dispose();
    }
  });

  it('holds the decoded clips within its budget, dropping the least recently used', async () => {
    const rate = engine.context()!.sampleRate;
    const bytesOf = (seconds: number) => Math.ceil(seconds * rate) * 4;
    // Room for two of the three.
    await engine.close();
    engine = new AudioEngine({ budgetBytes: bytesOf(B) + bytesOf(C) + 100 });
    app = createTestPlatform(fs, { audio: engine });
    const player = new VoicePlayer(app.createAudioPlayer());
    for (const f of ['b.wav', 'a.wav', 'c.wav']) await player.play(path(f));
    expect(engine.stats()).toMatchObject({ entries: 2, bytes: bytesOf(A) + bytesOf(C) });
    // a.wav was used last but one: it stays, b.wav went.
    const reads = countReads();
    try {
      await player.play(path('a.wav'));
      expect(reads.count).toBe(0);
      await player.play(path('b.wav'));
      expect(reads.count).toBe(1);
    } finally {
      reads.restore();
      await player.dispose();
    }
  });

  it('decodes the squares on screen a few at a time, and a tap does not wait its turn', async () => {
    const held: Array<() => void> = [];
    const reading: string[] = [];
    const slow: FileSystem = {
      ...fs,
      readBytes: async (p) => {
        reading.push(p.slice(p.lastIndexOf('/') + 1));
        await new Promise<void>((resolve) => held.push(resolve));
        return fs.readBytes(p);
      },
    };
    // More squares than are read at once: copies of a under names of their own, then c last.
    const squares: string[] = [];
    for (let i = 0; i < PREPARE_AT_ONCE + 2; i++) {
      const name = `a-${i}.wav`;
      await fs.writeBytes(path(name), wavBytes(A, 330));
      squares.push(name);
    }
    const player = new VoicePlayer(createWebAudioPlayer(engine, slow, { stamp: opfsStamp }));
    void player.prepare([...squares, 'c.wav'].map(path));
    await until(() => reading.length === PREPARE_AT_ONCE, 'the first reads');
    await new Promise((r) => setTimeout(r, 30));
    expect(reading).toEqual(squares.slice(0, PREPARE_AT_ONCE));
    // The child taps c while those are still being read.
    const play = player.play(path('c.wav'));
    await until(() => reading.length === PREPARE_AT_ONCE + 1, 'the tapped file read');
    expect(reading.at(-1)).toBe('c.wav');
    // A new board on screen replaces what was still waiting.
    void player.prepare([path('a.wav'), path('b.wav')]);
    while (held.length) held.shift()!();
    await play;
    expect(sources.live()).toEqual([C]);
    await until(() => reading.length === PREPARE_AT_ONCE + 3, 'a and b read');
    while (held.length) held.shift()!();
    await until(() => engine.stats().entries === PREPARE_AT_ONCE + 3, 'all decoded');
    await new Promise((r) => setTimeout(r, 30));
    expect(reading.slice(PREPARE_AT_ONCE + 1).sort()).toEqual(['a.wav', 'b.wav']);
    expect(reading).not.toContain(squares.at(-1));
    await player.dispose();
  });

  it('a tap on a recording not yet decoded plays before the others are done', async () => {
    const held: Array<() => void> = [];
    const slow: FileSystem = {
      ...fs,
      readBytes: async (p) => {
        if (!p.endsWith('/c.wav')) await new Promise<void>((resolve) => held.push(resolve));
        return fs.readBytes(p);
      },
    };
    const player = new VoicePlayer(createWebAudioPlayer(engine, slow, { stamp: opfsStamp }));
    let ready = false;
    void player.prepare([path('a.wav'), path('b.wav'), path('c.wav')]).then(() => (ready = true));
    await player.play(path('c.wav'));
    expect(sources.live()).toEqual([C]);
    expect(ready).toBe(false);
    expect(engine.stats().entries).toBe(1);
    while (held.length) held.shift()!();
    await until(() => ready, 'the others to be ready');
    expect(engine.stats().entries).toBe(3);
    await player.dispose();
  });

  it('a file not ready within 30 seconds fails its play', async () => {
    const stuck: FileSystem = { ...fs, readBytes: () => new Promise<Uint8Array>(() => undefined) };
    const player = new VoicePlayer(createWebAudioPlayer(engine, stuck));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const play = player.play(path('a.wav'));
    const outcome = play.then(
      () => 'played',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(29_900);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toMatch(/within 30 seconds/);
    await player.dispose();
  });
});
