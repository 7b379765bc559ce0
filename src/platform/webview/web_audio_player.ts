import type { FileSystem } from '../file_system';
import type { AudioPlayer } from '../platform';
import type { AudioEngine } from './audio_engine';
import { mimeTypeOf } from './file_urls';
import type { Waiting } from './decode_queue';
import { AudioDecodeError, SoundLoader, type SoundSource } from './sound_loader';

/** Longest wait for a file to be read and decoded before its play fails. */
export const READY_TIMEOUT_MS = 30_000;

export interface WebAudioOptions extends SoundSource {
  /** 'media-element' plays every file through a media element, as where Web Audio is missing. */
  output?: 'web-audio' | 'media-element';
}

export interface PreparingAudioPlayer extends AudioPlayer {
  prepare(paths: string[], read?: () => void): Promise<void>;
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

/**
 * Plays recordings through Web Audio from samples decoded ahead of the tap, so a tap starts the
 * sound at once. Where there is no Web Audio, or a file decodes only in a media element, a media
 * element plays it instead.
 *
 * Every play and stop takes a new generation number; a load that finishes under an older number
 * starts nothing, so requests take effect in call order and only the last play is heard.
 *
 * Staleness: entries are keyed by path. Every write, rename, copy or delete made through the
 * platform's file system drops the entry of that path at once (AudioEngine.forget), and the store
 * never reuses a media name anyway. With a stamp function (size and change time), prepare() also
 * re-checks each cached file in the background, for changes made outside this page; the tap
 * itself never waits for a check.
 */
export function createWebAudioPlayer(
  engine: AudioEngine,
  fs: FileSystem,
  options: WebAudioOptions = {},
): PreparingAudioPlayer {
  const loader = new SoundLoader(engine, fs, options);
  const context = (): AudioContext | null =>
    options.output === 'media-element' ? null : engine.context();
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
        buffer = (await withTimeout(loader.ready(path), path)).sound();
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
        const hit = engine.cache.get(path);
        const under = engine.loading.get(path);
        if (hit) loader.revalidate(path, hit);
        else if (under) {
          reads.push(under.read);
          settled.push(under.decoded.catch(() => undefined));
        } else {
          let read = (): void => undefined;
          reads.push(new Promise<void>((resolve) => (read = resolve)));
          settled.push(
            new Promise<void>((done) => missing.push({ path, load: loader.load, read, done })),
          );
        }
      }
      engine.prepares.replace(missing);
      if (onRead) void Promise.all(reads).then(onRead);
      return Promise.all(settled).then(() => undefined);
    },
  };
}
