// Longer than most files: the decoded-clip cache, the queues of files read and decoded ahead, the
// players and the worker that reads for them share one audio context and one cache for the whole
// page, so they live in one module.
import { FileSystemError, pathSegments, type FileSystem } from '../file_system';
import type { AudioPlayer } from '../platform';
import { mimeTypeOf } from './file_urls';
import { readSoundCopy, samplesToFloat, type KeptSamples } from './sound_copy';
import type { KeepRequest, ReadReply, ReadRequest } from './opfs_read_worker';

/** Longest wait for a file to be read and decoded before its play fails. */
export const READY_TIMEOUT_MS = 30_000;

/**
 * Decoded recordings are held as 32-bit samples at the context's rate. 100 MiB holds a full
 * 6 × 6 board of the longest recordings (15 s, mono) at 48 kHz (36 × 15 × 48000 × 4 ≈ 99 MiB),
 * so on a full board every tap is served from memory; the usual one-word recordings of 1 to 3 s
 * take a tenth of that. Samples are kept at the device's own rate: a context at a lower rate
 * would save memory but puts a resampler, and its delay, between every start and the speaker.
 */
export const DEFAULT_BUDGET_BYTES = 100 * 1024 * 1024;

/**
 * What identifies a file's present contents without reading them, e.g. its size and change
 * time. A cached recording is used only while the stamp it was decoded with still matches.
 */
export type FileStamp = (path: string) => Promise<string>;

export interface WebAudioOptions {
  stamp?: FileStamp;
  /**
   * The file itself, where the file system can hand it over: one look-up then gives both the
   * bytes and the stamp (`stampOf`), instead of one each.
   */
  file?: (path: string) => Promise<File>;
  /**
   * Reads a file's bytes and stamp off the page's thread (opfsReadsInWorker), where it can; the
   * file system or `file` is the way when it cannot.
   */
  read?: ReadElsewhere;
  /** 'media-element' plays every file through a media element, as where Web Audio is missing. */
  engine?: 'web-audio' | 'media-element';
  /**
   * Where a recording's decoded samples are kept for later starts (soundCopyPath), or null for
   * one that gets no copy. Only with `read`: the copies are read and written in its worker.
   */
  copyPath?: (path: string) => string | null;
  /** Bytes of storage a copy must leave free; KEEP_FREE_BYTES unless told. */
  keepFree?: number;
}

/**
 * A copy of decoded samples is a convenience: it is never written where it would leave less room
 * than this, so the family's next recordings and photos still fit.
 */
export const KEEP_FREE_BYTES = 128 * 1024 * 1024;

/**
 * Copies are handed to the worker once decoding has been quiet this long: they serve the next
 * start, and copying the samples out of their buffers is page work this start can do without.
 */
export const KEEP_AFTER_MS = 2000;

export interface PreparingAudioPlayer extends AudioPlayer {
  prepare(paths: string[], read?: () => void): Promise<void>;
}

interface Decoded {
  /** The sound; one that came as kept samples is built on its first use. */
  sound(): AudioBuffer;
  bytes: number;
  stamp: string | null;
}

type Ctor = typeof AudioContext;

function audioContextCtor(): Ctor | null {
  const w = globalThis as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

let sharedContext: AudioContext | null = null;

/**
 * One context for every player: contexts are costly and few are allowed. It starts suspended
 * until the page has had a user gesture, so every gesture resumes it when it is not running
 * (Android also suspends it while the app is in the background).
 */
export function audioContext(): AudioContext | null {
  if (sharedContext) return sharedContext;
  const Ctx = audioContextCtor();
  if (!Ctx) return null;
  const ctx = new Ctx({ latencyHint: 'interactive' });
  sharedContext = ctx;
  const resume = (): void => {
    if (ctx.state !== 'running' && ctx.state !== 'closed') void ctx.resume().catch(() => undefined);
  };
  for (const type of ['pointerdown', 'keydown', 'pointerup']) {
    globalThis.addEventListener?.(type, resume, { capture: true, passive: true });
  }
  return ctx;
}

/**
 * Recordings decoded ahead of the tap, least recently used first out, bounded by bytes of
 * samples. Shared by every player, as the context is: a take heard in the editor is ready on the
 * child's board.
 */
class DecodedCache {
  readonly #entries = new Map<string, Decoded>();
  #bytes = 0;
  budget = DEFAULT_BUDGET_BYTES;

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Without making it the most recently used. */
  peek(path: string): Decoded | undefined {
    return this.#entries.get(path);
  }

  get(path: string): Decoded | undefined {
    const entry = this.#entries.get(path);
    if (entry) {
      this.#entries.delete(path);
      this.#entries.set(path, entry);
    }
    return entry;
  }

  has(path: string): boolean {
    return this.#entries.has(path);
  }

  put(path: string, entry: Decoded): void {
    this.delete(path);
    this.#entries.set(path, entry);
    this.#bytes += entry.bytes;
    // The newest stays even when it alone is over budget: it is about to be played.
    for (const [key, old] of this.#entries) {
      if (this.#bytes <= this.budget || key === path) break;
      this.#entries.delete(key);
      this.#bytes -= old.bytes;
    }
  }

  delete(path: string): void {
    const old = this.#entries.get(path);
    if (!old) return;
    this.#entries.delete(path);
    this.#bytes -= old.bytes;
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }
}

const cache = new DecodedCache();

interface Loading {
  decoded: Promise<Decoded>;
  /** Settles once the file's bytes are in (or could not be read). */
  read: Promise<unknown>;
  /** A tap waits for it: its decode goes ahead of every waiting one. */
  hurry(): void;
}
// Reads and decodes under way, so a prepare and a tap of the same square share one.
const loading = new Map<string, Loading>();

// The squares on screen are all read at once (a full 6 × 6 board of the longest recordings is a
// few MB of bytes): each read is mostly waiting on the browser, so one after another leaves a
// board silent for seconds on a cheap phone, and a square read late is one a tap waits for.
// Their decodes run fewer at a time behind the reads, so the decoder has room for one a tap asks
// for. A tap on a square still waiting is not held up: it reads or decodes its file at once.
export const PREPARE_AT_ONCE = 36;
export const DECODES_AT_ONCE = 8;
interface Waiting {
  path: string;
  load: (path: string) => Loading;
  /** Its bytes are in, could not be read, or it was dropped. */
  read: () => void;
  /** Settles the prepare that asked for it: loaded, failed or dropped. */
  done: () => void;
}

const dropWaiting = ({ read, done }: Waiting): void => {
  read();
  done();
};
const preparing: Waiting[] = [];
let preparingNow = 0;

function pumpPreparing(): void {
  while (preparingNow < PREPARE_AT_ONCE && preparing.length > 0) {
    const { path, load, read, done } = preparing.shift()!;
    const under = loading.get(path);
    if (cache.has(path) || under) {
      void (under?.read ?? Promise.resolve()).finally(read);
      void (under?.decoded ?? Promise.resolve()).catch(() => undefined).finally(done);
      continue;
    }
    preparingNow++;
    const started = load(path);
    void started.decoded.catch(() => undefined).finally(done);
    // The next read goes ahead once these bytes are in; the decode waits its own turn.
    void started.read.finally(() => {
      read();
      preparingNow--;
      pumpPreparing();
    });
  }
}

/**
 * One file's place at the decoder. A tapped file's decode starts at once, outside the count, and
 * no waiting one starts until it is done (or has taken longer than TAP_HOLD_MS): on a phone with
 * few cores, every decode beside it is time the child waits for the sound.
 */
class DecodeTurn {
  #state: 'reading' | 'waiting' | 'decoding' | 'done' = 'reading';
  #counted = false;
  #hurried = false;
  #holding = false;
  #go: (() => void) | null = null;
  #drop: ((e: Error) => void) | null = null;

  /** Settles when this file may be decoded; fails when it is dropped. */
  wait(): Promise<void> {
    return new Promise((go, drop) => {
      this.#go = go;
      this.#drop = drop;
      if (this.#hurried) this.#start(false);
      else {
        this.#state = 'waiting';
        decodeQueue.push(this);
        pumpDecodes();
      }
    });
  }

  /** Its decode is over: the next one waiting goes. */
  release(): void {
    if (this.#state === 'decoding' && this.#counted) {
      decodingNow--;
      startWaitingDecodes();
    }
    this.#state = 'done';
    this.#letGo();
  }

  /** A tap waits on it. */
  hurry(): void {
    this.#hurried = true;
    if (this.#state !== 'waiting') return;
    decodeQueue.splice(decodeQueue.indexOf(this), 1);
    this.#start(false);
  }

  start(): void {
    this.#start(true);
  }

  drop(): void {
    this.#state = 'done';
    this.#drop?.(new Error('dropped before its decode'));
  }

  #start(counted: boolean): void {
    this.#state = 'decoding';
    this.#counted = counted;
    if (counted) decodingNow++;
    else {
      this.#holding = true;
      tapsDecoding++;
      setTimeout(() => this.#letGo(), TAP_HOLD_MS);
    }
    this.#go?.();
  }

  #letGo(): void {
    if (!this.#holding) return;
    this.#holding = false;
    tapsDecoding--;
    startWaitingDecodes();
  }
}
const decodeQueue: DecodeTurn[] = [];
let decodingNow = 0;
// Tapped decodes under way that still hold the others back.
let tapsDecoding = 0;
const TAP_HOLD_MS = 250;
let pumping = false;

// Waiting decodes start from a task of their own: files read together all come in one task, and
// a tapped one among them then starts ahead of those before it, and so finishes first.
function pumpDecodes(): void {
  if (pumping) return;
  pumping = true;
  setTimeout(() => {
    pumping = false;
    startWaitingDecodes();
  });
}

// A decode that ends hands its place on at once: each hop through the task queue is one more
// wait behind whatever else the page is drawing.
function startWaitingDecodes(): void {
  while (tapsDecoding === 0 && decodingNow < DECODES_AT_ONCE && decodeQueue.length > 0) {
    decodeQueue.shift()!.start();
  }
}

// Sounds from kept samples are built when the page is idle, a slice of time at a time: a whole
// board's at once is about 70 ms of a cheap phone, which the board's first frame and its photos
// need more. A tap builds its own at once (a few ms).
const BUILD_SLICE_MS = 8;
const builds: Decoded[] = [];

function buildWhenIdle(entry: Decoded): void {
  builds.push(entry);
  if (builds.length === 1) whenIdle(runBuilds);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run);
}

function runBuilds(): void {
  const until = performance.now() + BUILD_SLICE_MS;
  do builds.shift()?.sound();
  while (builds.length > 0 && performance.now() < until);
  if (builds.length > 0) whenIdle(runBuilds);
}

/** The entry for a sound whose samples are kept: built on first use, or when idle. */
function fromKept(channels: Int16Array[], rate: number, stamp: string | null): Decoded {
  let kept: Int16Array[] | null = channels;
  let built: AudioBuffer | null = null;
  const entry: Decoded = {
    sound: () => {
      if (!built) {
        built = fromSamples(rate, kept!);
        kept = null;
      }
      return built;
    },
    bytes: channels[0].length * channels.length * 4,
    stamp,
  };
  buildWhenIdle(entry);
  return entry;
}

const keeps: Array<() => void> = [];
let keepTimer: ReturnType<typeof setTimeout> | undefined;

function keepLater(send: () => void): void {
  keeps.push(send);
  clearTimeout(keepTimer);
  keepTimer = setTimeout(sendKeeps, KEEP_AFTER_MS);
}

// One per task: each copies a whole recording's samples.
function sendKeeps(): void {
  keepTimer = undefined;
  keeps.shift()?.();
  if (keeps.length > 0) keepTimer = setTimeout(sendKeeps);
}

/** Drops what is held for a path whose file changed or went away. */
export function forgetDecodedAudio(path: string): void {
  cache.delete(path);
  loading.delete(path);
}

/** Figures for benchmarks and tests. */
export function decodedAudioStats(): { entries: number; bytes: number; budget: number } {
  return { entries: cache.size, bytes: cache.bytes, budget: cache.budget };
}

/** For benchmarks and tests; also empties the cache. */
export function setDecodedAudioBudget(bytes: number | null): void {
  cache.clear();
  loading.clear();
  for (const dropped of preparing.splice(0)) dropWaiting(dropped);
  for (const dropped of decodeQueue.splice(0)) dropped.drop();
  keeps.length = 0;
  clearTimeout(keepTimer);
  cache.budget = bytes ?? DEFAULT_BUDGET_BYTES;
}

function withTimeout<T>(work: Promise<T>, path: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(`${path} was not ready to play within ${READY_TIMEOUT_MS / 1000} seconds`),
        ),
      READY_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

class AudioDecodeError extends Error {
  /** The file as read, where it is still in hand. */
  readonly file: Blob | null;
  constructor(path: string, file: Blob | null, cause: unknown) {
    super(`${path} could not be decoded as audio`, { cause });
    this.name = 'AudioDecodeError';
    this.file = file;
  }
}

/**
 * A file's bytes, ready to be handed to the decoder, or its samples from a kept copy, and what
 * came with them.
 */
interface Bytes {
  data: ArrayBuffer | null;
  /** Its kept samples, where they serve instead. */
  kept?: { samples: Int16Array[]; rate: number };
  stamp: string | null;
  /** The file's stamp as the worker read it, for a copy to be kept with. */
  readStamp?: string;
  file: Blob | null;
}

/** The recording's sound, made from its kept samples without the decoder. */
function fromSamples(rate: number, channels: Int16Array[]): AudioBuffer {
  const buffer = new AudioBuffer({
    length: channels[0].length,
    numberOfChannels: channels.length,
    sampleRate: rate,
  });
  channels.forEach((channel, c) => samplesToFloat(channel, buffer.getChannelData(c)));
  return buffer;
}

/** The bytes' own buffer when they fill it, so the decoder can take it without a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

/**
 * Plays recordings through Web Audio from samples decoded ahead of the tap, so a tap starts the
 * sound at once. Where there is no Web Audio, or a file decodes only in a media element, a media
 * element plays it instead.
 *
 * Every play and stop takes a new generation number; a load that finishes under an older number
 * starts nothing, so requests take effect in call order and only the last play is heard.
 *
 * Staleness: entries are keyed by path. Every write, rename, copy or delete made through the
 * platform's file system drops the entry of that path at once (forgetDecodedAudio), and the store
 * never reuses a media name anyway. With a stamp function (size and change time), prepare() also
 * re-checks each cached file in the background, for changes made outside this page; the tap
 * itself never waits for a check.
 */
export function createWebAudioPlayer(
  fs: FileSystem,
  options: WebAudioOptions = {},
): PreparingAudioPlayer {
  const stamp = options.stamp ?? null;
  const context = (): AudioContext | null =>
    options.engine === 'media-element' ? null : audioContext();
  let generation = 0;
  let released = false;
  let source: AudioBufferSourceNode | null = null;
  let element: HTMLAudioElement | null = null;
  let elementUrl: string | null = null;

  const checkLive = (): void => {
    if (released) throw new Error('the audio player has been released');
  };

  const silence = (): void => {
    if (source) {
      const s = source;
      source = null;
      s.onended = null;
      try {
        s.stop();
      } catch {
        // never started
      }
      s.disconnect();
    }
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = null;
    }
    if (elementUrl) {
      URL.revokeObjectURL(elementUrl);
      elementUrl = null;
    }
  };

  const copyOf = (path: string): { path: string; rate: number } | undefined => {
    const at = options.copyPath?.(path);
    const rate = at ? audioContext()?.sampleRate : undefined;
    return at && rate ? { path: at, rate } : undefined;
  };

  const read = async (path: string): Promise<Bytes> => {
    if (options.read) {
      try {
        const worker = options.read;
        const copy = copyOf(path);
        const got = await worker.read(path, copy);
        const common = { stamp: stamp ? got.stamp : null, readStamp: got.stamp, file: null };
        if ('data' in got) return { data: got.data, ...common };
        return { data: null, kept: { samples: got.samples, rate: copy!.rate }, ...common };
      } catch (e) {
        if (!(e instanceof ReaderGone)) throw e;
      }
    }
    if (options.file) {
      const file = await options.file(path);
      return { data: await file.arrayBuffer(), stamp: stamp ? stampOf(file) : null, file };
    }
    // Asked together: the stamp's look-up goes ahead of the read, so it is never newer.
    const [fileStamp, bytes] = await Promise.all([stamp ? stamp(path) : null, fs.readBytes(path)]);
    return { data: ownBuffer(bytes), stamp: fileStamp, file: null };
  };

  const load = (path: string): Loading => {
    const under = loading.get(path);
    if (under) return under;
    const turn = new DecodeTurn();
    const bytes = read(path);
    const decoded = (async (): Promise<Decoded> => {
      const ctx = audioContext();
      if (!ctx) throw new Error('no Web Audio here');
      const { data, kept, stamp: fileStamp, readStamp, file } = await bytes;
      // Its kept samples need no turn at the decoder.
      if (kept) return fromKept(kept.samples, kept.rate, fileStamp);
      await turn.wait();
      let buffer: AudioBuffer;
      try {
        // Takes the bytes over: a media element that plays the file instead reads it anew.
        buffer = await ctx.decodeAudioData(data!);
      } catch (e) {
        throw new AudioDecodeError(path, file, e);
      } finally {
        turn.release();
      }
      const done: Decoded = {
        sound: () => buffer,
        bytes: buffer.length * buffer.numberOfChannels * 4,
        stamp: fileStamp,
      };
      if (readStamp !== undefined) keepCopy(path, done, readStamp);
      return done;
    })();
    const entry: Loading = {
      decoded,
      read: bytes.catch(() => undefined),
      hurry: () => {
        turn.hurry();
        options.read?.first(path);
      },
    };
    loading.set(path, entry);
    decoded.then(
      (done) => {
        if (loading.get(path) === entry) {
          loading.delete(path);
          cache.put(path, done);
        }
      },
      () => {
        if (loading.get(path) === entry) loading.delete(path);
      },
    );
    return entry;
  };

  // Only what is still the path's sound is kept: a file changed or deleted since gets no copy.
  const keepCopy = (path: string, entry: Decoded, fileStamp: string): void => {
    const to = copyOf(path);
    const worker = options.read;
    if (!to || !worker?.keep) return;
    keepLater(() => {
      if (cache.peek(path) !== entry) return;
      const buffer = entry.sound();
      const channels: Float32Array[] = [];
      for (let c = 0; c < buffer.numberOfChannels; c++)
        channels.push(buffer.getChannelData(c).slice());
      worker.keep!(
        to.path,
        { rate: buffer.sampleRate, stamp: fileStamp, channels },
        options.keepFree ?? KEEP_FREE_BYTES,
      );
    });
  };

  // A cached entry serves the tap at once: changes made through the app's file system drop
  // their entries as they happen, and prepare() re-checks stamps in the background.
  const ready = (path: string): Promise<Decoded> => {
    const hit = cache.get(path);
    if (hit) return Promise.resolve(hit);
    const under = load(path);
    under.hurry();
    return under.decoded;
  };

  // A file changed behind the app's back (another window of it) is caught off the tap path.
  const revalidate = (path: string, entry: Decoded): void => {
    if (!stamp) return;
    stamp(path).then(
      (now) => {
        if (now !== entry.stamp && cache.get(path) === entry) forgetDecodedAudio(path);
      },
      () => {
        if (cache.get(path) === entry) forgetDecodedAudio(path);
      },
    );
  };

  const startBuffer = (ctx: AudioContext, buffer: AudioBuffer): void => {
    if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
    const node = ctx.createBufferSource();
    node.buffer = buffer;
    node.connect(ctx.destination);
    // At its end the clip lets go of the node; nothing repeats.
    node.onended = () => {
      if (source === node) {
        source = null;
        node.disconnect();
      }
    };
    source = node;
    node.start();
  };

  const playElement = async (path: string, file: Blob | null, gen: number): Promise<void> => {
    const data = file ?? (await fs.readBytes(path));
    if (gen !== generation) return;
    const url = URL.createObjectURL(
      new Blob([data as Blob | Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }),
    );
    const audio = new Audio();
    audio.preload = 'auto';
    element = audio;
    elementUrl = url;
    const started = new Promise<void>((resolve, reject) => {
      audio.addEventListener('playing', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`${path} could not be played`)), {
        once: true,
      });
    });
    audio.addEventListener(
      'ended',
      () => {
        if (element === audio) silence();
      },
      { once: true },
    );
    audio.src = url;
    const playing = audio.play().catch((e: unknown) => {
      throw e instanceof Error ? e : new Error(String(e));
    });
    try {
      await withTimeout(Promise.all([started, playing]), path);
    } catch (e) {
      if (element === audio) silence();
      if (gen !== generation) return;
      throw e;
    }
  };

  return {
    async play(path) {
      checkLive();
      const gen = ++generation;
      silence();
      const ctx = context();
      if (!ctx) {
        await playElement(path, null, gen);
        return;
      }
      let buffer: AudioBuffer;
      try {
        buffer = (await withTimeout(ready(path), path)).sound();
      } catch (e) {
        if (gen !== generation) return;
        // A format this Web Audio cannot decode may still play in a media element.
        if (e instanceof AudioDecodeError) {
          await playElement(path, e.file, gen);
          return;
        }
        throw e;
      }
      if (gen !== generation || released) return;
      startBuffer(ctx, buffer);
    },

    async stop() {
      checkLive();
      generation++;
      silence();
    },

    async release() {
      if (released) return;
      generation++;
      silence();
      released = true;
    },

    prepare(paths, onRead) {
      if (released || !context()) {
        onRead?.();
        return Promise.resolve();
      }
      const missing: Waiting[] = [];
      const settled: Array<Promise<unknown>> = [];
      const reads: Array<Promise<unknown>> = [];
      for (const path of paths) {
        const hit = cache.get(path);
        const under = loading.get(path);
        if (hit) revalidate(path, hit);
        else if (under) {
          reads.push(under.read);
          settled.push(under.decoded.catch(() => undefined));
        } else {
          let read = (): void => undefined;
          reads.push(new Promise<void>((resolve) => (read = resolve)));
          settled.push(new Promise<void>((done) => missing.push({ path, load, read, done })));
        }
      }
      // The latest squares on screen are what counts; those of an earlier board drop out.
      for (const dropped of preparing.splice(0, preparing.length, ...missing)) {
        dropWaiting(dropped);
      }
      pumpPreparing();
      if (onRead) void Promise.all(reads).then(onRead);
      return Promise.all(settled).then(() => undefined);
    },
  };
}

// Handles stay valid while their file exists, so a stamp costs one metadata call and no walk
// down the directories; a file that went away fails that call and its handle is dropped.
const handles = new Map<string, Promise<FileSystemFileHandle>>();

async function opfsHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new FileSystemError('io', path, `${path} names no file`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return dir.getFileHandle(name);
}

/** What opfsStamp gives for this file, from a File already in hand. */
export function stampOf(file: File): string {
  return `${file.size}:${file.lastModified}`;
}

/**
 * The stamp of a file in the origin-private file system: its size and change time, from the
 * file's metadata alone.
 */
export async function opfsStamp(path: string): Promise<string> {
  let handle = handles.get(path);
  if (!handle) {
    handle = opfsHandle(path);
    handles.set(path, handle);
  }
  try {
    return stampOf(await (await handle).getFile());
  } catch (e) {
    handles.delete(path);
    if (e instanceof FileSystemError) throw e;
    const code = (e as { name?: string }).name === 'NotFoundError' ? 'not-found' : 'io';
    throw new FileSystemError(
      code,
      path,
      `${path}: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
}

/** A file's bytes and stamp; or, where its kept copy serves, the stamp and the copy's samples. */
export type ReadElsewhereResult =
  { data: ArrayBuffer; stamp: string } | { samples: Int16Array[]; stamp: string };

/** A file's bytes and stamp, read elsewhere than on the page's thread. */
export interface ReadElsewhere {
  /** With `copy`, the samples kept there when they still match the file at `rate`. */
  read(path: string, copy?: { path: string; rate: number }): Promise<ReadElsewhereResult>;
  /** A tap waits for this file: its bytes are handed over ahead of any that come with them. */
  first(path: string): void;
  /** Keeps decoded samples at `path`, where that leaves `free` bytes of room; never fails. */
  keep?(path: string, samples: KeptSamples, free: number): void;
}

/** The worker could not be started: the file is read on the page instead. */
class ReaderGone extends Error {}

/**
 * Files of the origin-private file system read in a worker of their own: a board's recordings
 * are read while the page is still busy drawing the board, instead of once it is done. Null
 * where the page has no workers.
 */
export function opfsReadsInWorker(): ReadElsewhere | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null;
  try {
    worker = new Worker(new URL('./opfs_read_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let last = 0;
  const asked = new Map<
    number,
    {
      path: string;
      resolve: (got: Exclude<ReadReply, { error: string }>) => void;
      reject: (e: Error) => void;
    }
  >();
  const urgent = new Set<string>();
  const deliver = (replies: ReadReply[]): void => {
    for (const reply of replies) {
      const waiting = asked.get(reply.id);
      if (!waiting) continue;
      asked.delete(reply.id);
      const { path } = waiting;
      urgent.delete(path);
      if (!('error' in reply)) waiting.resolve(reply);
      else {
        const code = reply.notFound ? 'not-found' : 'io';
        waiting.reject(new FileSystemError(code, path, `${path}: ${reply.error}`));
      }
    }
  };
  // A file a tap waits for goes on to its decode before the others are even looked at.
  worker.onmessage = ({ data: replies }: MessageEvent<ReadReply[]>) => {
    const now = replies.filter((r) => urgent.has(asked.get(r.id)?.path ?? ''));
    if (now.length === 0) return deliver(replies);
    deliver(now);
    setTimeout(() => deliver(replies));
  };
  // Only a worker that would not load errs: every read in it catches its own failure.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const waiting of asked.values()) waiting.reject(new ReaderGone());
    asked.clear();
  };
  return {
    read: async (path, copy) => {
      const to = worker;
      if (!to) throw new ReaderGone();
      const id = ++last;
      const got = await new Promise<Exclude<ReadReply, { error: string }>>((resolve, reject) => {
        asked.set(id, { path, resolve, reject });
        to.postMessage({ id, path, ...(copy && { copy }) } satisfies ReadRequest);
      });
      if ('data' in got) return got;
      const samples = copy && readSoundCopy(got.kept, copy.rate, got.stamp);
      if (!samples) throw new FileSystemError('io', path, `${path}: its kept copy was refused`);
      return { samples, stamp: got.stamp };
    },
    keep: (path, { rate, stamp, channels }, free) => {
      const buffers = channels.map((c) => c.buffer as ArrayBuffer);
      worker?.postMessage(
        { keep: { path, rate, stamp, channels: buffers, free } } satisfies KeepRequest,
        buffers,
      );
    },
    first: (path) => {
      for (const waiting of asked.values()) if (waiting.path === path) urgent.add(path);
    },
  };
}
