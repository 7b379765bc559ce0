import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** A clock of display frames; a test gives one it drives itself. */
export interface FrameClock {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const displayClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const HOLD_MS = 1500;

/**
 * A press and hold: a value from 0 to 1 that runs forward while pressed and back after an
 * early release, both at 1 per 1500 ms, from wherever it stands, on the display's frames.
 */
export class HoldController implements ReactiveController {
  value = 0;
  clock: FrameClock = displayClock;
  readonly #host: ReactiveControllerHost;
  readonly #onComplete: () => void;
  #direction: 1 | -1 | 0 = 0;
  #last = 0;
  #frame: number | null = null;

  constructor(host: ReactiveControllerHost, onComplete: () => void) {
    this.#host = host;
    this.#onComplete = onComplete;
    host.addController(this);
  }

  forward(): void {
    this.#run(1);
  }

  /** A release, whenever it comes (also before the first frame), ends the forward run. */
  reverse(): void {
    this.#run(-1);
  }

  #run(direction: 1 | -1): void {
    const now = this.clock.now();
    // The time up to the change is counted in the old direction, not left to the next frame.
    if (this.#direction === 0) this.#last = now;
    else if (this.#step(now)) return;
    if (direction < 0 && this.value <= 0) {
      this.#stop();
      return;
    }
    this.#direction = direction;
    this.#frame ??= this.clock.request(this.#tick);
  }

  /** Moves the value on to `time`; true once the hold has completed. */
  #step(time: number): boolean {
    // A frame stamped before the last change gives no time.
    const dt = Math.max(0, time - this.#last);
    this.#last = Math.max(this.#last, time);
    const value = this.value + (this.#direction * dt) / HOLD_MS;
    if (value >= 1) {
      // Completed: at rest again at once, then the one action of this hold.
      this.#stop();
      this.#host.requestUpdate();
      this.#onComplete();
      return true;
    }
    if (value <= 0 && this.#direction < 0) this.#stop();
    else this.value = Math.max(0, value);
    return false;
  }

  readonly #tick = (time: number): void => {
    this.#frame = null;
    if (this.#step(time)) return;
    if (this.#direction !== 0) this.#frame = this.clock.request(this.#tick);
    this.#host.requestUpdate();
  };

  #stop(): void {
    this.value = 0;
    this.#direction = 0;
    if (this.#frame !== null) this.clock.cancel(this.#frame);
    this.#frame = null;
  }

  hostDisconnected(): void {
    this.#stop();
  }
}
