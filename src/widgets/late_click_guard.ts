// A touch screen sends its click after the finger's release, to whatever is under the finger by
// then. When the release itself changed the page (a square opened its editor), that click would
// press a control the grown-up never touched: "Remove photo", the record button, a chooser.

/** The click of a release comes at once; one this much later belongs to another press. */
const CLICK_AFTER_RELEASE_MS = 1000;

const SWALLOWED = ['mousedown', 'mouseup', 'click'] as const;

/**
 * Drops the click (and the mouse events sent with it) of a press that began before the page
 * changed. A click that comes with no press of its own, from a key or a screen reader's double
 * tap, is never dropped, and a press has only one click: the next one gets through.
 */
export class LateClickGuard {
  /** The last press, until its click; `before` once the page changed during it. */
  #press: { pointer: number; up: number | null; before: boolean } | null = null;

  /** Watches the window's presses, ahead of every handler of the page; returns the undo. */
  watch(win: Window): () => void {
    const listeners: Array<[string, (e: Event) => void]> = [
      ['pointerdown', (e) => this.#down(e as PointerEvent)],
      ['pointerup', (e) => this.#up(e as PointerEvent)],
      ['pointercancel', () => (this.#press = null)],
      ['keydown', () => (this.#press = null)],
      ...SWALLOWED.map((type): [string, (e: Event) => void] => [type, (e) => this.#late(e)]),
    ];
    for (const [type, fn] of listeners) win.addEventListener(type, fn, true);
    return () => {
      for (const [type, fn] of listeners) win.removeEventListener(type, fn, true);
    };
  }

  /** The page under the finger changed: the press under way gets no click. */
  changed(): void {
    if (this.#press) this.#press.before = true;
  }

  #down(e: PointerEvent): void {
    if (e.isPrimary) this.#press = { pointer: e.pointerId, up: null, before: false };
  }

  #up(e: PointerEvent): void {
    if (e.isPrimary && this.#press) this.#press.up = e.timeStamp;
  }

  #late(e: Event): void {
    const press = this.#press;
    // Where a click tells its pointer, one from no pointer (-1: keys, a screen reader) is not
    // the press's.
    if (!press || (e instanceof PointerEvent && e.pointerId !== press.pointer)) return;
    if (e.type === 'click') this.#press = null;
    if (!press.before) return;
    if (press.up !== null && e.timeStamp - press.up > CLICK_AFTER_RELEASE_MS) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}
