// A platform for view tests in the browser: the real origin-private file system, object URLs
// for pictures, and audio, recorder and picker parts the test can see and steer.
import type { FileSystem } from '../../src/platform/file_system';
import {
  setPlatform,
  type AudioPlayer,
  type AudioRecorder,
  type PhotoPicker,
  type Platform,
} from '../../src/platform/services';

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
  #queue: Promise<unknown> = Promise.resolve();
  constructor(readonly fs: FileSystem) {}

  #serial<T>(name: string, op: () => Promise<T>): Promise<T> {
    this.calls.push(name);
    const next = this.#queue.then(op, op);
    this.#queue = next.catch(() => undefined);
    return next;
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

export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface TestPlatform extends Platform {
  readonly players: FakePlayer[];
  readonly recorders: FakeRecorder[];
  picker: PhotoPicker;
  /** What saveFile was given; it answers `saveAnswer`, or fails when that is an Error. */
  readonly saved: SavedFile[];
  saveAnswer: boolean | Error;
}

export function installTestPlatform(fs: FileSystem, picker?: PhotoPicker): TestPlatform {
  const players: FakePlayer[] = [];
  const recorders: FakeRecorder[] = [];
  const p: TestPlatform = {
    name: 'web',
    fs,
    documentsDir: async () => '/documents',
    fileUrl: async (path) =>
      URL.createObjectURL(new Blob([(await fs.readBytes(path)) as BlobPart])),
    forgetFileUrl: () => undefined,
    createAudioPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    createRecorder: () => {
      const recorder = new FakeRecorder(fs);
      recorders.push(recorder);
      return recorder;
    },
    photoPicker: () => p.picker,
    picker: picker ?? { pick: async () => null, discard: async () => undefined },
    systemUi: { setMode: async () => undefined },
    backAction: { setHandler: () => undefined },
    saveFile: async (name, data, mimeType) => {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      if (p.saveAnswer instanceof Error) throw p.saveAnswer;
      p.saved.push({ name, bytes, mimeType });
      return p.saveAnswer;
    },
    players,
    recorders,
    saved: [],
    saveAnswer: true,
  };
  setPlatform(p);
  return p;
}

/** The first element matching the selector anywhere below root, through open shadow roots. */
export function deepQuery<E extends Element = Element>(
  root: Element | ShadowRoot | Document,
  selector: string,
): E | null {
  return deepQueryAll<E>(root, selector)[0] ?? null;
}

export function deepQueryAll<E extends Element = Element>(
  root: Element | ShadowRoot | Document,
  selector: string,
): E[] {
  const out: E[] = [];
  const visit = (node: Element | ShadowRoot | Document) => {
    for (const el of node.querySelectorAll('*')) {
      if (el.matches(selector)) out.push(el as E);
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
  visit(root);
  return out;
}
