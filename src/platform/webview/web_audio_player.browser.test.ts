/*
 * Plays WAV files through the Web Audio player in a browser, with `decodeAudioData` replaced so
 * that a test decides when a decode ends. Each square has its own length, which traces a decode or
 * a sounding source back to its file. Paths go in through `prepare` and `play`, bytes are read on
 * the page or in a worker, and the decodes asked for are counted against the limits. Every test
 * gets a new engine, while the square files are shared. The last group lets decodes run and
 * follows the sample copies kept on disk from one player to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opfsFileSystem } from '../web/fs_web';
import type { FileSystem } from '../file_system';
import { opfsReadsInWorker } from '../web/opfs_reader';
import { opfsStamps } from '../web/opfs_stamp';
import { AudioEngine, KEEP_AFTER_MS } from './audio_engine';
import { DECODES_AT_ONCE, PREPARE_AT_ONCE } from './decode_queue';
import { createWebAudioPlayer } from './web_audio_player';
import { encodeSoundCopy, readSoundCopy, soundCopyPath } from './sound_copy';
import { freshDir, until, watchSources, wavBytes } from '../../../tests/support/browser_fixtures';

const fs = opfsFileSystem();
const opfsStamp = opfsStamps();
const dir = freshDir();
// More squares than are read at once, each of a length of its own so its bytes tell it apart.
const COUNT = PREPARE_AT_ONCE + 4;
/**
 * Square 0 lasts 0.2 s and square 5 lasts 0.25 s, so no two files have the same byte count.
 */
const seconds = (i: number) => 0.2 + 0.01 * i;
const path = (i: number) => `${dir}/square-${i}.wav`;
const sizeOf = (i: number) => wavBytes(seconds(i)).byteLength;
const squares = Array.from({ length: COUNT }, (_, i) => path(i));

let sources: ReturnType<typeof watchSources>;

beforeAll(async () => {
  await fs.createDir(dir);
  for (let i = 0; i < COUNT; i++) await fs.writeBytes(path(i), wavBytes(seconds(i)));
  sources = watchSources();
  // Vitest runs a function returned from `beforeAll` as the teardown, once all the tests here are
  // done.
  return () => sources.restore();
});

/** Decodes of the engine's context held until let go, in the order they were asked for. */
function holdDecodes() {
  // Reads the shared `engine`, so it must be called after `beforeEach` has made the new one.
  const ctx = engine.context()!;
  const asked: number[] = [];
  const held: Array<() => void> = [];
  ctx.decodeAudioData = (data: ArrayBuffer) => {
    // The size is noted at the call, because the real decode detaches the buffer and its length
    // would then read 0.
    asked.push(data.byteLength);
    return new Promise<AudioBuffer>((resolve, reject) =>
      held.push(() => AudioContext.prototype.decodeAudioData.call(ctx, data).then(resolve, reject)),
    );
  };
  return {
    /** Which squares' decodes were asked for, by index. */
    asked: () => asked.map((size) => squares.findIndex((_, i) => sizeOf(i) === size)),
    held,
    // Empties what is held now. Decodes that start because of it are held in their turn, which is
    // why tests call this in a loop until `ready`.
    letGo: () => {
      while (held.length) held.shift()!();
    },
    // The replacement is a property of the context itself, so deleting it uncovers the prototype's
    // own method again.
    restore: () => delete (ctx as { decodeAudioData?: unknown }).decodeAudioData,
  };
}

/** The file system, counting the files read either way. */
function counted(): { fs: FileSystem; reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    fs: {
      ...fs,
      // The path is noted before the read starts, so the count tells how many reads were asked
      // for, not how many have finished.
      readBytes: (p: string) => (reads.push(p), fs.readBytes(p)),
    },
  };
}

let engine: AudioEngine;
let decodes: ReturnType<typeof holdDecodes>;
beforeEach(() => {
  engine = new AudioEngine();
  // Emptied in place, since the array belongs to the one watcher shared by all tests.
  sources.started.length = 0;
  decodes = holdDecodes();
});
afterEach(async () => {
  // Held decodes are let go first, so loads a test left waiting can settle before the engine
  // closes.
  decodes.letGo();
  decodes.restore();
  await engine.close();
});

describe('web audio player: preparing the squares on screen', () => {
  it('reads every square while the first are still decoding, and decodes a few at a time', async () => {
    const { fs: reading, reads } = counted();
    const player = createWebAudioPlayer(engine, reading, { stamp: opfsStamp });
    let ready = false;
    void player.prepare(squares).then(() => (ready = true));
    // No decode has been let go yet, so reaching COUNT, which is above PREPARE_AT_ONCE, shows that
    // a read does not wait for the decode of an earlier file.
    await until(() => reads.length === COUNT, 'every square read');
    // A decode beyond the limit would come a little late, so it gets 30 ms to show itself before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(decodes.asked()).toHaveLength(DECODES_AT_ONCE);
    expect(ready).toBe(false);
    // Each decode done lets the next one in, never more than the few at once.
    while (!ready) {
      expect(decodes.held.length).toBeLessThanOrEqual(DECODES_AT_ONCE);
      decodes.letGo();
      await new Promise((r) => setTimeout(r, 5));
    }
    // Each index must turn up exactly once. The sort compares numbers, as the default one compares
    // text and would put 10 before 2.
    expect(decodes.asked().sort((x, y) => x - y)).toEqual(squares.map((_, i) => i));
    expect(engine.stats().entries).toBe(COUNT);
    await player.release();
  });

  it('says when every square is read, while their decodes still wait', async () => {
    const { fs: reading, reads } = counted();
    const player = createWebAudioPlayer(engine, reading, { stamp: opfsStamp });
    // A few already under way when the board's prepare comes.
    void player.prepare(squares.slice(0, 3));
    // Takes the number of reads at the moment of the callback. The test wants exactly COUNT, which
    // leaves no room for reading the first three squares twice.
    let readAt: number | null = null;
    let ready = false;
    void player.prepare(squares, () => (readAt = reads.length)).then(() => (ready = true));
    await until(() => readAt !== null, 'the squares to be read');
    // Each read, the ones past the first batch too; none of it waited for a decode.
    expect(readAt).toBe(COUNT);
    expect(ready).toBe(false);
    expect(decodes.asked().length).toBeLessThanOrEqual(DECODES_AT_ONCE);
    await player.release();
  });

  it('a prepare replaced by a later one before all its files were read still says so', async () => {
    const player = createWebAudioPlayer(engine, fs, { stamp: opfsStamp });
    let read = false;
    let ready = false;
    // More squares than are read at once: the last few wait, and the next board drops them.
    void player.prepare(squares, () => (read = true)).then(() => (ready = true));
    // The first prepare waits on a `read` and a `done` handed over with each path. Both must be
    // called for the dropped paths too, or `read` would stay false and the loop below would not
    // end.
    void player.prepare([path(0)]);
    await until(() => read, 'the first prepare to be told');
    while (!ready) {
      decodes.letGo();
      await new Promise((r) => setTimeout(r, 5));
    }
    await player.release();
  });

  it('a tap on a square read but still waiting for its decode decodes it at once and plays it', async () => {
    const { fs: reading, reads } = counted();
    const player = createWebAudioPlayer(engine, reading, { stamp: opfsStamp });
    void player.prepare(squares);
    await until(() => reads.length === COUNT, 'every square read');
    // The last square stands at the back of the line, so its decode can only come this early
    // because of the tap.
    const tapped = COUNT - 1;
    const play = player.play(path(tapped));
    // One more than the limit: the tapped decode does not wait for a place among the held ones.
    await until(() => decodes.asked().length === DECODES_AT_ONCE + 1, 'the tapped decode');
    expect(decodes.asked().at(-1)).toBe(tapped);
    // Read once only: the tap took the bytes already read.
    expect(reads.filter((p) => p === path(tapped))).toHaveLength(1);
    // The newest held decode is the tapped one. The others stay held, so the play must finish
    // without them.
    decodes.held.pop()!();
    await play;
    // Rounding to hundredths drops floating-point residue: for index 10, 0.2 + 0.1 gives
    // 0.30000000000000004, which becomes 0.3.
    expect(sources.live()).toEqual([Math.round(seconds(tapped) * 100) / 100]);
    await player.release();
  });
});

describe('web audio player: a tapped decode first', () => {
  /** A board being decoded, a tap on its last square, then one of the first decodes done. */
  async function tapWhileDecoding() {
    const { fs: reading, reads } = counted();
    const player = createWebAudioPlayer(engine, reading, { stamp: opfsStamp });
    void player.prepare(squares);
    await until(() => reads.length === COUNT, 'every square read');
    await until(() => decodes.asked().length === DECODES_AT_ONCE, 'the first decodes');
    const play = player.play(path(COUNT - 1));
    // One of the tests using this does not await the play, so a late failure needs a handler here.
    // A test that does await `play` still sees the failure.
    play.catch(() => undefined);
    await until(() => decodes.asked().length === DECODES_AT_ONCE + 1, 'the tapped decode');
    // Takes the oldest held decode, one of the first batch, and leaves the tapped one running at
    // the end of the list.
    decodes.held.shift()!();
    return { player, play };
  }

  it('starts no waiting decode while a tapped one runs, and lets them go once it is done', async () => {
    const { player, play } = await tapWhileDecoding();
    // One of the first is done: its place waits for the tapped one.
    await new Promise((r) => setTimeout(r, 50));
    expect(decodes.asked()).toHaveLength(DECODES_AT_ONCE + 1);
    // Nothing new was asked for meanwhile, so the last one held is still the tapped decode. Once
    // it is done the count may go from the limit plus one to the limit plus two.
    decodes.held.pop()!();
    await play;
    await until(() => decodes.asked().length === DECODES_AT_ONCE + 2, 'the next waiting decode');
    await player.release();
  });

  it('a tapped decode that takes long holds the others back only for a while', async () => {
    const { player } = await tapWhileDecoding();
    // The tapped decode is still held: the others go on regardless, a little later.
    await until(() => decodes.asked().length === DECODES_AT_ONCE + 2, 'the next waiting decode');
    await player.release();
  });
});

describe('web audio player: files read in a worker', () => {
  it('plays what the worker read, taps ahead of the waiting decodes; a missing file fails its play only', async () => {
    const { fs: page, reads } = counted();
    const player = createWebAudioPlayer(engine, page, {
      stamp: opfsStamp,
      read: opfsReadsInWorker()!,
    });
    let ready = false;
    void player.prepare(squares).then(() => (ready = true));
    await until(() => decodes.asked().length === DECODES_AT_ONCE, 'the first decodes');
    const tapped = COUNT - 1;
    const play = player.play(path(tapped));
    await until(() => decodes.asked().includes(tapped), 'the tapped decode');
    // `asked` and `held` match index for index only while nothing has been let go, as is the case
    // here. After a first release, `held` is shorter and this lookup would pick another decode.
    decodes.held.splice(decodes.asked().indexOf(tapped), 1)[0]();
    await play;
    expect(sources.live()).toEqual([Math.round(seconds(tapped) * 100) / 100]);
    // The error is no decode error and no later play has replaced this one, so `play` passes it on
    // as it came.
    await expect(player.play(`${dir}/nowhere.wav`)).rejects.toMatchObject({ code: 'not-found' });
    while (!ready) {
      decodes.letGo();
      await new Promise((r) => setTimeout(r, 5));
    }
    // Exactly COUNT, so the missing file left no entry behind.
    expect(engine.stats().entries).toBe(COUNT);
    // None of it was read on the page.
    expect(reads).toEqual([]);
    await player.release();
  });
});

describe('web audio player: decoded samples kept for the next start', () => {
  const media = `${dir}/media`;
  let worker: ReturnType<typeof opfsReadsInWorker>;
  let decoded: number;
  beforeAll(async () => {
    await fs.createDir(media);
    worker = opfsReadsInWorker();
  });
  beforeEach(() => {
    // These decodes run as they come, counted.
    decodes.restore();
    const ctx = engine.context()!;
    decoded = 0;
    ctx.decodeAudioData = (data: ArrayBuffer) => (
      decoded++,
      AudioContext.prototype.decodeAudioData.call(ctx, data)
    );
  });

  const player = (keepFree?: number) =>
    createWebAudioPlayer(engine, fs, {
      stamp: opfsStamp,
      read: worker!,
      copyPath: soundCopyPath,
      keepFree,
    });
  const recording = async (name: string, seconds = 0.4, tone = 440): Promise<string> => {
    const at = `${media}/${name}`;
    await fs.writeBytes(at, wavBytes(seconds, tone));
    return at;
  };
  const copyOf = (at: string) => soundCopyPath(at)!;
  // Gives the kept samples by channel, or null while there is no usable copy. The copy is checked
  // against the recording's present stamp, so one made from earlier contents does not count.
  const keptFor = async (at: string): Promise<Int16Array[] | null> => {
    if (!(await fs.exists(copyOf(at)))) return null;
    // Caught mid-write by the worker (its new file is being swapped in): not kept yet.
    const bytes = await fs.readBytes(copyOf(at)).catch(() => null);
    if (!bytes) return null;
    // `slice()` copies the bytes into a buffer of their own, so `.buffer` holds just the copy even
    // if `bytes` was a view into something larger.
    return readSoundCopy(bytes.slice().buffer, engine.context()!.sampleRate, await opfsStamp(at));
  };
  const untilKept = async (at: string): Promise<Int16Array[]> => {
    // Copies are written some time after the decode, so the wait is KEEP_AFTER_MS plus five
    // seconds of slack.
    const deadline = Date.now() + KEEP_AFTER_MS + 5000;
    for (;;) {
      const kept = await keptFor(at);
      if (kept) return kept;
      if (Date.now() > deadline) throw new Error(`no copy of ${at} was kept`);
      await pause(50);
    }
  };
  /** The samples of each source started while `run` runs. */
  const heard = async (run: () => Promise<unknown>): Promise<Float32Array[]> => {
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const out: Float32Array[] = [];
    proto.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
      // `getChannelData` gives a view of the buffer's own memory, so the samples are copied out
      // for comparing later.
      out.push(this.buffer!.getChannelData(0).slice());
      return start.apply(this, args);
    };
    try {
      await run();
    } finally {
      // Put back even when `run` throws, or later tests would go on recording into this list.
      proto.start = start;
    }
    return out;
  };

  it('keeps each decoded recording, and a later start plays it from the copy, without the decoder', async () => {
    const at = await recording('hello.wav');
    const first = player();
    const [decodedSound] = await heard(async () => {
      await first.prepare([at]);
      await first.play(at);
    });
    expect(decoded).toBe(1);
    const kept = await untilKept(at);
    expect(kept[0]).toHaveLength(decodedSound.length);
    await first.release();

    // A new start: nothing held in memory.
    engine.forget(at);
    decoded = 0;
    const again = player();
    await again.prepare([at]);
    const [fromCopy] = await heard(() => again.play(at));
    expect(decoded).toBe(0);
    expect(fromCopy).toHaveLength(decodedSound.length);
    const worst = fromCopy.reduce((m, s, i) => Math.max(m, Math.abs(s - decodedSound[i])), 0);
    // The copy holds 16-bit samples, so a value may come back slightly rounded. One step in 32767,
    // about 0.00003, is allowed.
    expect(worst).toBeLessThanOrEqual(1 / 32767);
    await again.release();
  });

  // Each row names a reason and a function that makes the kept copy unusable, given the
  // recording's path and the bytes of the good copy.
  it.each<[string, (at: string, good: Uint8Array) => Promise<void>]>([
    ['the recording changed since', async (at) => void (await recording(baseOf(at), 0.6, 660))],
    [
      'it was cut short',
      (at, good) => fs.writeBytes(copyOf(at), good.subarray(0, good.length - 8)),
    ],
    [
      'it was made at another rate',
      async (at) => {
        const rate = engine.context()!.sampleRate / 2;
        const channels = [new Float32Array(100)];
        // The stamp is the present one, so only the rate can rule this copy out.
        await fs.writeBytes(
          copyOf(at),
          encodeSoundCopy({ rate, stamp: await opfsStamp(at), channels }),
        );
      },
    ],
  ])(
    'decodes anew, and keeps a fresh copy, when the kept one no longer serves: %s',
    async (_, spoil) => {
      const at = await recording(`spoilt-${Math.random()}.wav`);
      const first = player();
      await first.prepare([at]);
      await untilKept(at);
      await first.release();
      await spoil(at, await fs.readBytes(copyOf(at)));

      engine.forget(at);
      decoded = 0;
      const again = player();
      const [sound] = await heard(async () => {
        await again.prepare([at]);
        await again.play(at);
      });
      // One decode serves both calls: the play uses what `prepare` decoded.
      expect(decoded).toBe(1);
      expect((await untilKept(at))[0]).toHaveLength(sound.length);
      await again.release();
    },
  );

  it.each<[string, number | undefined, (at: string) => void]>([
    [
      'where it would leave less room than the family needs',
      Number.MAX_SAFE_INTEGER,
      () => undefined,
    ],
    ['of a recording that changed before its copy was made', undefined, (at) => engine.forget(at)],
  ])('keeps no copy %s', async (_, keepFree, meanwhile) => {
    const at = await recording(`none-${Math.random()}.wav`);
    const first = player(keepFree);
    await first.prepare([at]);
    // Runs after the decode but before the delayed copy is made. In the second row the engine
    // drops its entry, as it does when a file changes.
    meanwhile(at);
    // Copies are written one at a time, in order: once a later one is there, this one is done.
    const later = await recording(`later-${Math.random()}.wav`);
    // This player has no raised `keepFree`, so its copy is written even in the row where the first
    // player's is refused.
    const next = player();
    await next.prepare([later]);
    await untilKept(later);
    expect(await fs.exists(copyOf(at))).toBe(false);
    await Promise.all([first.release(), next.release()]);
  });
});

/**
 * These two are used only inside functions that run after the whole module has loaded, so they can
 * stand below the tests.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const baseOf = (at: string) => at.slice(at.lastIndexOf('/') + 1);
