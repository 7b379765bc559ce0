// How a player gets a recording into the engine's cache: read (in a worker, from the File, or
// through the file system), decoded at its turn (or built from kept samples), and a copy of the
// samples handed back for the next start.
import type { FileSystem } from '../file_system';
import type { AudioEngine } from './audio_engine';
import { decodedSound, type Decoded } from './decoded_sounds';
import type { Loading } from './decode_queue';
import type { KeptSamples } from './sound_copy';

/**
 * What identifies a file's present contents without reading them, e.g. its size and change
 * time. A cached recording is used only while the stamp it was decoded with still matches.
 */
export type FileStamp = (path: string) => Promise<string>;

/** The stamp of a File in hand: its size and change time, as the file's metadata gives them. */
export function stampOf(file: File): string {
  return `${file.size}:${file.lastModified}`;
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

/** The reader could not be started: the file is read on the page instead. */
export class ReaderGone extends Error {}

/**
 * A copy of decoded samples is a convenience: it is never written where it would leave less room
 * than this, so the family's next recordings and photos still fit.
 */
export const KEEP_FREE_BYTES = 128 * 1024 * 1024;

/** Where a player's recordings come from. */
export interface SoundSource {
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
  /**
   * Where a recording's decoded samples are kept for later starts (soundCopyPath), or null for
   * one that gets no copy. Only with `read`: the copies are read and written in its worker.
   */
  copyPath?: (path: string) => string | null;
  /** Bytes of storage a copy must leave free; KEEP_FREE_BYTES unless told. */
  keepFree?: number;
}

export class AudioDecodeError extends Error {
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

/** The bytes' own buffer when they fill it, so the decoder can take it without a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

/** Loads one player's recordings into its engine. */
export class SoundLoader {
  readonly #engine: AudioEngine;
  readonly #fs: FileSystem;
  readonly #source: SoundSource;

  constructor(engine: AudioEngine, fs: FileSystem, source: SoundSource) {
    this.#engine = engine;
    this.#fs = fs;
    this.#source = source;
  }

  /** The file's read and decode: the one under way, or a new one. */
  readonly load = (path: string): Loading => {
    const { loading, cache, decodes, keptSounds } = this.#engine;
    const under = loading.get(path);
    if (under) return under;
    const turn = decodes.turn();
    const bytes = this.#read(path);
    const decoded = (async (): Promise<Decoded> => {
      const ctx = this.#engine.context();
      if (!ctx) throw new Error('no Web Audio here');
      const { data, kept, stamp: fileStamp, readStamp, file } = await bytes;
      // Its kept samples need no turn at the decoder.
      if (kept) return keptSounds.sound(kept.samples, kept.rate, fileStamp);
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
      const done = decodedSound(buffer, fileStamp);
      if (readStamp !== undefined) this.#keepCopy(path, done, readStamp);
      return done;
    })();
    const entry: Loading = {
      decoded,
      read: bytes.catch(() => undefined),
      hurry: () => {
        turn.hurry();
        this.#source.read?.first(path);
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

  // A cached entry serves the tap at once: changes made through the app's file system drop
  // their entries as they happen, and prepare() re-checks stamps in the background.
  ready(path: string): Promise<Decoded> {
    const hit = this.#engine.cache.get(path);
    if (hit) return Promise.resolve(hit);
    const under = this.load(path);
    under.hurry();
    return under.decoded;
  }

  // A file changed behind the app's back (another window of it) is caught off the tap path.
  revalidate(path: string, entry: Decoded): void {
    const { stamp } = this.#source;
    if (!stamp) return;
    const { cache } = this.#engine;
    stamp(path).then(
      (now) => {
        if (now !== entry.stamp && cache.get(path) === entry) this.#engine.forget(path);
      },
      () => {
        if (cache.get(path) === entry) this.#engine.forget(path);
      },
    );
  }

  #copyOf(path: string): { path: string; rate: number } | undefined {
    const at = this.#source.copyPath?.(path);
    const rate = at ? this.#engine.context()?.sampleRate : undefined;
    return at && rate ? { path: at, rate } : undefined;
  }

  async #read(path: string): Promise<Bytes> {
    const { stamp, file: fileOf, read: worker } = this.#source;
    if (worker) {
      try {
        const copy = this.#copyOf(path);
        const got = await worker.read(path, copy);
        const common = { stamp: stamp ? got.stamp : null, readStamp: got.stamp, file: null };
        if ('data' in got) return { data: got.data, ...common };
        return { data: null, kept: { samples: got.samples, rate: copy!.rate }, ...common };
      } catch (e) {
        if (!(e instanceof ReaderGone)) throw e;
      }
    }
    if (fileOf) {
      const file = await fileOf(path);
      return { data: await file.arrayBuffer(), stamp: stamp ? stampOf(file) : null, file };
    }
    // Asked together: the stamp's look-up goes ahead of the read, so it is never newer.
    const [fileStamp, bytes] = await Promise.all([
      stamp ? stamp(path) : null,
      this.#fs.readBytes(path),
    ]);
    return { data: ownBuffer(bytes), stamp: fileStamp, file: null };
  }

  // Only what is still the path's sound is kept: a file changed or deleted since gets no copy.
  #keepCopy(path: string, entry: Decoded, fileStamp: string): void {
    const to = this.#copyOf(path);
    const worker = this.#source.read;
    if (!to || !worker?.keep) return;
    const { cache, keeps } = this.#engine;
    keeps.later(() => {
      if (cache.peek(path) !== entry) return;
      const buffer = entry.sound();
      const channels: Float32Array[] = [];
      for (let c = 0; c < buffer.numberOfChannels; c++)
        channels.push(buffer.getChannelData(c).slice());
      worker.keep!(
        to.path,
        { rate: buffer.sampleRate, stamp: fileStamp, channels },
        this.#source.keepFree ?? KEEP_FREE_BYTES,
      );
    });
  }
}
