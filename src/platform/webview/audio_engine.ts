import { DecodedCache, KeptSounds } from './decoded_sounds';
import { DecodeQueue, PrepareQueue, type Loading } from './decode_queue';

/**
 * Copies are handed to the worker once decoding has been quiet this long: they serve the next
 * start, and copying the samples out of their buffers is page work this start can do without.
 */
export const KEEP_AFTER_MS = 2000;

type Ctor = typeof AudioContext;

function audioContextCtor(): Ctor | null {
  const w = globalThis as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

const GESTURES = ['pointerdown', 'keydown', 'pointerup'];
const SETTLED = { read: Promise.resolve(), decoded: Promise.resolve() };

/** Copies of decoded samples to be handed on, one per task, once decoding has gone quiet. */
class KeepQueue {
  readonly #sends: Array<() => void> = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  later(send: () => void): void {
    this.#sends.push(send);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(this.#next, KEEP_AFTER_MS);
  }

  // One per task: each copies a whole recording's samples.
  readonly #next = (): void => {
    this.#timer = undefined;
    this.#sends.shift()?.();
    if (this.#sends.length > 0) this.#timer = setTimeout(this.#next);
  };

  clear(): void {
    this.#sends.length = 0;
    clearTimeout(this.#timer);
  }
}

/**
 * What every audio player of a page shares: one audio context (contexts are costly and few are
 * allowed), the decoded recordings, and the queues that read and decode them. The platform makes
 * one and hands it to each player it makes, so a take heard in the editor is ready on the
 * child's board; a test makes its own for a fresh start.
 */
export class AudioEngine {
  readonly cache: DecodedCache;
  /** Reads and decodes under way, so a prepare and a tap of the same square share one. */
  readonly loading = new Map<string, Loading>();
  readonly prepares = new PrepareQueue(
    (path) => this.loading.get(path) ?? (this.cache.has(path) ? SETTLED : null),
  );
  readonly decodes = new DecodeQueue();
  readonly keptSounds = new KeptSounds();
  readonly keeps = new KeepQueue();
  #context: AudioContext | null = null;
  readonly #resume = (): void => {
    const ctx = this.#context;
    if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') {
      void ctx.resume().catch(() => undefined);
    }
  };

  /** `budgetBytes`: how many bytes of decoded samples are held (DEFAULT_BUDGET_BYTES). */
  constructor({ budgetBytes }: { budgetBytes?: number } = {}) {
    this.cache = new DecodedCache(budgetBytes);
  }

  /**
   * The context, made on first use; null where there is no Web Audio. It starts suspended until
   * the page has had a user gesture, so every gesture resumes it when it is not running (Android
   * also suspends it while the app is in the background).
   */
  context(): AudioContext | null {
    if (this.#context) return this.#context;
    const Ctx = audioContextCtor();
    if (!Ctx) return null;
    this.#context = new Ctx({ latencyHint: 'interactive' });
    for (const type of GESTURES) {
      globalThis.addEventListener?.(type, this.#resume, { capture: true, passive: true });
    }
    return this.#context;
  }

  /** Drops what is held for a path whose file changed or went away. */
  forget(path: string): void {
    this.cache.delete(path);
    this.loading.delete(path);
  }

  /** Figures for benchmarks and tests. */
  stats(): { entries: number; bytes: number; budget: number } {
    return { entries: this.cache.size, bytes: this.cache.bytes, budget: this.cache.budget };
  }

  /** Lets go of the context and of copies not yet handed on; for tests and benchmarks. */
  async close(): Promise<void> {
    this.keeps.clear();
    for (const type of GESTURES) {
      globalThis.removeEventListener?.(type, this.#resume, { capture: true });
    }
    const ctx = this.#context;
    this.#context = null;
    await ctx?.close().catch(() => undefined);
  }
}
