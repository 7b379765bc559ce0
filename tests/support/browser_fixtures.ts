// Fixtures for the browser tests: fresh stores in the origin-private file system, recordings
// made as WAV bytes, photos drawn in a canvas, sources heard, queries through shadow roots,
// boxes placed on the page and colours as the browser computes them.
import { BoardStore } from '../../src/services/board_store';
import type { FileSystem } from '../../src/platform/file_system';
import type { FrameClock } from '../../src/controllers/hold_controller';
import { cssColor } from '../../src/theme/theme';

export { wavBytes } from './wav';
export { createTestPlatform, type TestPlatform } from './test_platform';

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

/** The JPEG with an EXIF block whose Orientation tag is `orientation` (6: turn 90° clockwise to
 * show it upright), as a camera stores a photo taken sideways. */
export function withExifTurn(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  // APP1 of 34 bytes: "Exif\0\0", a big-endian TIFF header with its first IFD at 8, and one
  // entry, Orientation (0x0112, SHORT, count 1), then no next IFD.
  const exif = [0xff, 0xe1, 0x00, 0x22, ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00]];
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01];
  const entry = [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00];
  return new Uint8Array([
    ...jpeg.subarray(0, 2),
    ...exif,
    ...tiff,
    ...entry,
    0,
    0,
    0,
    0,
    ...jpeg.subarray(2),
  ]);
}

/** An ARGB colour as getComputedStyle gives it back (an rgb() or rgba() string). */
export function computedColor(argb: number): string {
  const probe = document.createElement('span');
  probe.style.color = cssColor(argb);
  document.body.append(probe);
  const out = getComputedStyle(probe).color;
  probe.remove();
  return out;
}

/** Puts `el` in the page as a fixed box of this size at (left, top). */
export function placeFixed<E extends HTMLElement>(
  el: E,
  width: number,
  height: number,
  left = 0,
  top = 0,
): E {
  Object.assign(el.style, {
    position: 'fixed',
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
  });
  document.body.append(el);
  return el;
}

let serial = 0;

/** A fresh documents directory of its own in the origin-private file system. */
export function freshDir(): string {
  return `/test-${Date.now()}-${++serial}-${Math.floor(Math.random() * 1e6)}`;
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

/**
 * Counts script reads that make the browser lay the page out at once (a forced layout): box
 * and scroll measures of any element, by name, until `restore`.
 */
export function watchLayoutReads(): { reads: string[]; restore(): void } {
  const reads: string[] = [];
  const undo: Array<() => void> = [];
  const wrap = (proto: object, name: string) => {
    const own = Object.getOwnPropertyDescriptor(proto, name)!;
    const spied: PropertyDescriptor = own.get
      ? {
          ...own,
          get(this: Element) {
            reads.push(name);
            return own.get!.call(this);
          },
        }
      : {
          ...own,
          value(this: Element, ...args: unknown[]) {
            reads.push(name);
            return (own.value as (...a: unknown[]) => unknown).apply(this, args);
          },
        };
    Object.defineProperty(proto, name, spied);
    undo.push(() => Object.defineProperty(proto, name, own));
  };
  for (const name of ['getBoundingClientRect', 'getClientRects', 'clientWidth', 'clientHeight'])
    wrap(Element.prototype, name);
  for (const name of ['scrollWidth', 'scrollHeight']) wrap(Element.prototype, name);
  for (const name of ['offsetWidth', 'offsetHeight', 'offsetLeft', 'offsetTop'])
    wrap(HTMLElement.prototype, name);
  return { reads, restore: () => undo.reverse().forEach((f) => f()) };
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

/** A frame clock the test moves by hand, one display frame of 16 ms at a time. */
export function manualClock(
  frameLag = 0,
): FrameClock & { advance(ms: number): void; stall(ms: number): void } {
  let now = 1000;
  let next = 1;
  let pending = new Map<number, (t: number) => void>();
  return {
    now: () => now,
    request: (cb) => (pending.set(next, cb), next++),
    cancel: (h) => void pending.delete(h),
    advance(ms) {
      const end = now + ms;
      while (now < end) {
        now = Math.min(end, now + 16);
        const due = pending;
        pending = new Map();
        // A display frame is stamped with its start, which may come before a press it follows.
        for (const cb of due.values()) cb(now - frameLag);
      }
    },
    /** Time passes without a display frame, as on a busy page. */
    stall(ms) {
      now += ms;
    },
  };
}
