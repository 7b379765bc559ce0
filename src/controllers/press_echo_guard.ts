/** Longer than any browser takes from a finger's release to its click. */
const ECHO_MS = 800;

/**
 * A finger's release is followed by a click on whatever is under it by then. When a press
 * changes what is there (a square that shows another board), `dropClickOfPress` makes that
 * click reach nothing inside the host; a new press, or a click too late to be the echo, ends
 * the guard. Activations that come as a click alone (a screen reader's) are never dropped, as
 * no press is under way when they act.
 */
export class PressEchoGuard {
  readonly #down = new Set<number>();
  #dropUntil = -Infinity;

  constructor(host: HTMLElement) {
    // Pointers are counted down before, and up after, whatever inside acts on them.
    host.addEventListener(
      'pointerdown',
      (e) => {
        this.#down.add(e.pointerId);
        this.#dropUntil = -Infinity;
      },
      { capture: true },
    );
    const up = (e: PointerEvent) => this.#down.delete(e.pointerId);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', up);
    host.addEventListener(
      'click',
      (e) => {
        if (e.timeStamp > this.#dropUntil) return;
        this.#dropUntil = -Infinity;
        e.stopPropagation();
        e.preventDefault();
      },
      { capture: true },
    );
  }

  /** The click that ends the press under way, if any, is dropped. */
  dropClickOfPress(): void {
    if (this.#down.size > 0) this.#dropUntil = performance.now() + ECHO_MS;
  }
}
