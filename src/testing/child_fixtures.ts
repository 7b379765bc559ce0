// Fixtures for the browser tests of the child's board: a platform over the real origin-private
// file system, recordings made as WAV bytes, photos drawn in a canvas.
import { BoardStore } from '../services/board_store';
import { opfsFileSystem } from '../platform/fs_web';
import { setPlatform, type Platform, type SystemUiMode } from '../platform/services';
import { webPlatform } from '../platform/web';
import type { FileSystem } from '../platform/file_system';

export { wavBytes } from './wav';

/** A JPEG of one colour with a darker band, w × h. */
export async function photoBytes(w: number, h: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${hue} 70% 60%)`;
  g.fillRect(0, 0, w, h);
  g.fillStyle = `hsl(${hue} 70% 35%)`;
  g.beginPath();
  g.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, 2 * Math.PI);
  g.fill();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

export interface TestPlatform extends Platform {
  modes: SystemUiMode[];
  backHandler: (() => boolean) | null;
}

let serial = 0;

/** A fresh documents directory of its own in the origin-private file system. */
export function freshDir(): string {
  return `/test-${Date.now()}-${++serial}-${Math.floor(Math.random() * 1e6)}`;
}

/**
 * The web platform over the given file system, as the app assembles it: changes made through
 * `platform().fs` drop what is cached for their paths; writes to `raw` itself come from outside.
 */
export function installTestPlatform(raw: FileSystem = opfsFileSystem()): TestPlatform {
  const p: TestPlatform = {
    ...webPlatform(raw, {
      systemUi: {
        setMode: async (mode) => {
          p.modes.push(mode);
        },
      },
      backAction: {
        setHandler: (fn) => {
          p.backHandler = fn;
        },
      },
    }),
    modes: [],
    backHandler: null,
  };
  setPlatform(p);
  return p;
}

export interface StartedSource {
  duration: number;
  offset: number | undefined;
  stopped: boolean;
  ended: boolean;
}

/**
 * Records every buffer source started in this page: which clip (by its length) and whether it
 * was stopped or ran to its end. Only sources neither stopped nor ended can be heard.
 */
export function watchSources(): { started: StartedSource[]; live(): number[]; restore(): void } {
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  const started: StartedSource[] = [];
  const records = new WeakMap<AudioBufferSourceNode, StartedSource>();
  proto.start = function (
    this: AudioBufferSourceNode,
    when?: number,
    offset?: number,
    duration?: number,
  ) {
    const rec: StartedSource = {
      duration: this.buffer?.duration ?? 0,
      offset,
      stopped: false,
      ended: false,
    };
    started.push(rec);
    records.set(this, rec);
    this.addEventListener('ended', () => (rec.ended = true));
    return start.call(this, when, offset, duration);
  };
  proto.stop = function (this: AudioBufferSourceNode, when?: number) {
    const rec = records.get(this);
    if (rec) rec.stopped = true;
    return stop.call(this, when);
  };
  return {
    started,
    live: () =>
      started.filter((s) => !s.stopped && !s.ended).map((s) => Math.round(s.duration * 100) / 100),
    restore: () => {
      proto.start = start;
      proto.stop = stop;
    },
  };
}

/** A store on a fresh directory, loaded. */
export async function freshStore(fs: FileSystem): Promise<BoardStore> {
  const store = new BoardStore(freshDir(), fs);
  await store.load();
  return store;
}

export function until(check: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > ms) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}
