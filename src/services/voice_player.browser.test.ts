import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opfsFileSystem } from '../platform/fs_web';
import {
  audioContext,
  decodedAudioStats,
  setDecodedAudioBudget,
} from '../platform/web_audio_player';
import {
  freshDir,
  installTestPlatform,
  until,
  watchSources,
  wavBytes,
} from '../testing/child_fixtures';
import { VoicePlayer } from './voice_player';

// Clips told apart by their lengths, in seconds.
const A = 0.3;
const B = 0.45;
const C = 0.6;

const fs = opfsFileSystem();
const dir = freshDir();
const path = (name: string) => `${dir}/${name}`;
let sources: ReturnType<typeof watchSources>;

beforeAll(async () => {
  installTestPlatform(fs);
  await fs.createDir(dir);
  await fs.writeBytes(path('a.wav'), wavBytes(A, 330));
  await fs.writeBytes(path('b.wav'), wavBytes(B, 550));
  await fs.writeBytes(path('c.wav'), wavBytes(C, 770));
  await fs.writeBytes(path('broken.m4a'), new TextEncoder().encode('not a sound at all'));
  sources = watchSources();
});

afterAll(() => sources.restore());

beforeEach(() => {
  sources.started.length = 0;
  // Every case starts with nothing decoded, so loads are really under way when calls overlap.
  setDecodedAudioBudget(null);
});

// Lets every load still under way finish, so a clip that was wrongly let through has started.
async function settle(player: VoicePlayer): Promise<void> {
  await player.play(path('c.wav')).catch(() => undefined);
  await player.stop();
  sources.started.length = 0;
}

describe('VoicePlayer', () => {
  it.each([
    { name: 'cold: nothing decoded yet', warm: false },
    { name: 'warm: both decoded ahead', warm: true },
  ])('of quick plays only the last is heard, from its start ($name)', async ({ warm }) => {
    const player = new VoicePlayer();
    if (warm) {
      player.prepare([path('a.wav'), path('b.wav')]);
      await until(() => decodedAudioStats().entries === 2, 'both clips decoded');
    }
    const first = player.play(path('a.wav'));
    const second = player.play(path('b.wav'));
    await Promise.all([first, second]);
    await new Promise((r) => setTimeout(r, 50));
    expect(sources.live()).toEqual([B]);
    expect(sources.started.at(-1)?.offset ?? 0).toBe(0);
    // A may have started only when it was ready before B was asked for, and was then cut off.
    for (const s of sources.started.slice(0, -1)) expect(s.stopped).toBe(true);
    await player.dispose();
  });

  it('plays the same file again from its beginning', async () => {
    const player = new VoicePlayer();
    await player.play(path('b.wav'));
    await player.play(path('b.wav'));
    expect(sources.started.map((s) => [s.duration, s.stopped])).toEqual([
      [B, true],
      [B, false],
    ]);
    expect(sources.started[1].offset ?? 0).toBe(0);
    await player.dispose();
  });

  it.each([
    { name: 'a stop keeps the loading file from starting', then: null, heard: [] as number[] },
    { name: 'a play after the stop still plays', then: 'b.wav', heard: [B] },
  ])('$name', async ({ then, heard }) => {
    const player = new VoicePlayer();
    const loading = player.play(path('a.wav'));
    // The stop reaches the audio player while a.wav is still being read and decoded.
    await Promise.resolve();
    await player.stop();
    const next = then ? player.play(path(then)) : Promise.resolve();
    await Promise.all([loading, next]);
    await until(() => decodedAudioStats().entries >= 1, 'a.wav decoded');
    await new Promise((r) => setTimeout(r, 50));
    expect(sources.live()).toEqual(heard);
    expect(sources.started.some((s) => s.duration === A)).toBe(false);
    await player.dispose();
  });

  it('stop with nothing playing completes', async () => {
    const player = new VoicePlayer();
    await expect(player.stop()).resolves.toBeUndefined();
    await player.dispose();
  });

  it.each([
    { name: 'a missing file', file: 'nowhere.m4a' },
    { name: 'a file that is not audio', file: 'broken.m4a' },
  ])('$name fails that play only; the next play works', async ({ file }) => {
    const player = new VoicePlayer();
    await expect(player.play(path(file))).rejects.toThrow();
    expect(sources.live()).toEqual([]);
    await player.play(path('a.wav'));
    expect(sources.live()).toEqual([A]);
    await player.dispose();
  });

  it('a clip played to its end leaves the player silent; playing it again starts it anew', async () => {
    const player = new VoicePlayer();
    await player.play(path('a.wav'));
    await until(() => sources.started[0]?.ended === true, 'the clip to end');
    expect(sources.live()).toEqual([]);
    await player.play(path('a.wav'));
    expect(sources.live()).toEqual([A]);
    await player.dispose();
  });

  it('dispose silences what plays, and the player is not usable afterwards', async () => {
    const player = new VoicePlayer();
    await player.play(path('c.wav'));
    expect(sources.live()).toEqual([C]);
    await player.dispose();
    expect(sources.live()).toEqual([]);
    await expect(player.play(path('a.wav'))).rejects.toThrow(/released/);
  });

  it('two players are independent', async () => {
    const one = new VoicePlayer();
    const two = new VoicePlayer();
    await one.play(path('a.wav'));
    await two.play(path('c.wav'));
    expect(sources.live().sort()).toEqual([A, C]);
    await one.stop();
    expect(sources.live()).toEqual([C]);
    await Promise.all([one.dispose(), two.dispose()]);
  });

  it('a prepared file plays from memory, and a file rewritten at its path is read afresh', async () => {
    const player = new VoicePlayer();
    const file = path('changing.wav');
    await fs.writeBytes(file, wavBytes(A, 440));
    player.prepare([file]);
    await until(() => decodedAudioStats().entries === 1, 'the clip decoded');

    let reads = 0;
    const readBytes = fs.readBytes;
    fs.readBytes = (p) => {
      reads++;
      return readBytes(p);
    };
    try {
      await player.play(file);
      expect(reads).toBe(0);
      expect(sources.live()).toEqual([A]);

      await fs.writeBytes(file, wavBytes(C, 440));
      await player.play(file);
      expect(reads).toBe(1);
      expect(sources.live()).toEqual([C]);
    } finally {
      fs.readBytes = readBytes;
      await player.dispose();
    }
  });

  it('holds the decoded clips within its budget, dropping the least recently used', async () => {
    const ctx = audioContext()!;
    const bytesOf = (seconds: number) => Math.ceil(seconds * ctx.sampleRate) * 4;
    // Room for B and C but not A as well.
    setDecodedAudioBudget(bytesOf(B) + bytesOf(C) + 100);
    const player = new VoicePlayer();
    for (const f of ['a.wav', 'b.wav', 'c.wav']) await player.play(path(f));
    const stats = decodedAudioStats();
    expect(stats.entries).toBe(2);
    expect(stats.bytes).toBeLessThanOrEqual(stats.budget);
    await settle(player);
    await player.dispose();
  });
});
