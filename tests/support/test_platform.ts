// The platform for view tests in the browser: the real origin-private file system and object
// URLs, with audio, recorder and picker parts the test can see and steer where it asks.
import type { FileSystem } from '../../src/platform/file_system';
import {
  type AudioPlayer,
  type AudioRecorder,
  type PhotoPicker,
  type Platform,
  type SystemUiMode,
} from '../../src/platform/platform';
import { SerialQueue } from '../../src/platform/serial_queue';
import { opfsFileSystem } from '../../src/platform/web/fs_web';
import { webPlatform } from '../../src/platform/web/web_platform';
import { AudioEngine } from '../../src/platform/webview/audio_engine';

export class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  released = false;
  async play(path: string): Promise<void> {
    this.played.push(path);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * Writes a few bytes as its "take"; every call is logged so tests can check the order. Like a
 * real recorder it runs its operations one at a time, in the order they were asked for.
 */
export class FakeRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  permission = true;
  /** What stop yields: the started path (default), or null as some recorders do. */
  yieldPath = true;
  /** When set, a stop waits for it before it closes the take. */
  stopGate: Promise<void> | null = null;
  #path: string | null = null;
  readonly #queue = new SerialQueue();
  constructor(readonly fs: FileSystem) {}

  #serial<T>(name: string, op: () => Promise<T>): Promise<T> {
    this.calls.push(name);
    return this.#queue.run(op);
  }

  hasPermission(): Promise<boolean> {
    return this.#serial('hasPermission', async () => this.permission);
  }
  start(_config: unknown, path: string): Promise<void> {
    return this.#serial('start', async () => {
      this.#path = path;
      await this.fs.writeBytes(path, new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]));
    });
  }
  stop(): Promise<string | null> {
    return this.#serial('stop', async () => {
      await this.stopGate;
      const path = this.#path;
      this.#path = null;
      return this.yieldPath ? path : null;
    });
  }
  cancel(): Promise<void> {
    return this.#serial('cancel', async () => {
      const path = this.#path;
      this.#path = null;
      if (path && (await this.fs.exists(path))) await this.fs.delete(path);
    });
  }
  release(): Promise<void> {
    return this.#serial('release', async () => undefined);
  }
}

export interface TestPlatformOptions {
  /** Fake audio player and recorder that log their calls, in place of the browser's own. */
  fakeAudio?: boolean;
  picker?: PhotoPicker;
  /** The engine its audio players share; a fresh one unless given. */
  audio?: AudioEngine;
}

export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface TestPlatform extends Platform {
  /** The engine its audio players share, to look into. */
  readonly audio: AudioEngine;
  /** System-bar modes asked for, in order. */
  readonly modes: SystemUiMode[];
  backHandler: (() => boolean) | null;
  /** With `fakeAudio`: every player and recorder made, newest last. */
  readonly players: FakePlayer[];
  readonly recorders: FakeRecorder[];
  picker: PhotoPicker;
  /** What saveFile was given; it answers `saveAnswer`, or fails when that is an Error. */
  readonly saved: SavedFile[];
  saveAnswer: boolean | Error;
}

/**
 * The one platform of the view tests, handed to the views as the app hands them its own: the
 * web platform as the app assembles it over `raw`, so changes made through its `fs` drop what
 * is cached for their paths while writes to `raw` itself come from outside; the page-wide
 * system bars and back action are recorded instead of used.
 */
export function createTestPlatform(
  raw: FileSystem = opfsFileSystem(),
  options: TestPlatformOptions = {},
): TestPlatform {
  const players: FakePlayer[] = [];
  const recorders: FakeRecorder[] = [];
  const audio = options.audio ?? new AudioEngine();
  const web = webPlatform(
    raw,
    {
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
    },
    audio,
  );
  const p: TestPlatform = {
    ...web,
    audio,
    modes: [],
    backHandler: null,
    players,
    recorders,
    picker: options.picker ?? web.photoPicker(),
    photoPicker: () => p.picker,
    // Files handed over are kept here, not downloaded.
    saveFile: async (name, data, mimeType) => {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      if (p.saveAnswer instanceof Error) throw p.saveAnswer;
      p.saved.push({ name, bytes, mimeType });
      return p.saveAnswer;
    },
    saved: [],
    saveAnswer: true,
  };
  if (options.fakeAudio) {
    p.createAudioPlayer = () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    };
    p.createRecorder = () => {
      const recorder = new FakeRecorder(web.fs);
      recorders.push(recorder);
      return recorder;
    };
  }
  return p;
}
