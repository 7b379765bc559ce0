import type { BoardWriter } from '../platform';

const LOCK = 'kivrana-board';
/** How long the tab that has the board is given to finish its saves before it is taken. */
const HAND_OVER_MS = 3000;
/** A page being reloaded lets go of the lock a moment after its next start has asked for it. */
const RELOAD_MS = 1000;

/**
 * One writer of the board among the tabs (and windows) of this origin, through a Web Lock held
 * for as long as the tab writes. Another tab takes it over by asking first, on a broadcast
 * channel, so that the holder can stop and finish its saves; a holder that does not let go in
 * time (a frozen tab) has the lock taken from it.
 */
export class OneWriter implements BoardWriter {
  readonly #locks: LockManager;
  readonly #channel: BroadcastChannel;
  #release: (() => void) | null = null;

  /** Called when another tab takes the board; writing must have stopped when it settles. */
  onLost: () => Promise<void> = async () => undefined;

  constructor(locks: LockManager = navigator.locks, channel = new BroadcastChannel(LOCK)) {
    this.#locks = locks;
    this.#channel = channel;
    channel.addEventListener('message', (e: MessageEvent) => {
      if (e.data === 'take' && this.#release) void this.#handOver();
    });
  }

  get holding(): boolean {
    return this.#release !== null;
  }

  /** Takes the board if no other tab has it; answers whether this tab has it now. */
  tryHold(): Promise<boolean> {
    return this.#request({ signal: AbortSignal.timeout(RELOAD_MS) }).catch(() => false);
  }

  /** Takes the board from the tab that has it. */
  async take(): Promise<void> {
    this.#channel.postMessage('take');
    const handed = await this.#request({ signal: AbortSignal.timeout(HAND_OVER_MS) }).catch(
      () => false,
    );
    if (!handed) await this.#request({ steal: true });
  }

  #request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      this.#locks
        .request(LOCK, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          return new Promise<void>((release) => (this.#release = release));
        })
        .catch((e: unknown) => {
          if (!granted) {
            reject(e);
            return;
          }
          // Taken by a tab that could not wait: stop at once, there is nothing to hand over.
          this.#release = null;
          void this.onLost();
        });
    });
  }

  async #handOver(): Promise<void> {
    const release = this.#release;
    this.#release = null;
    try {
      await this.onLost();
    } finally {
      release?.();
    }
  }
}

/** The app's one writer of the board, made once; null where the page has no Web Locks. */
export function oneWriter(): () => BoardWriter | null {
  let made: BoardWriter | null | undefined;
  return () => (made ??= 'locks' in navigator ? new OneWriter() : null);
}
