// In the start-up bundle, listening from the first moment: the press that opens the question (the
// moon held by a key or a finger) began long before the question's code was there.

/** One key or finger press. Each is an object of its own, so one lifted and made again is new. */
export interface Press {
  readonly id: string;
  /** True while no other press came down during it (Shift, which only changes keys, aside). */
  alone: boolean;
  /** Its place among all the presses made on the page, counted from 1. */
  readonly order: number;
}

/** The keys and fingers down on the page, and the latest presses made. */
export class PressTracker {
  /** The presses down now, in the order pressed. */
  readonly down = new Map<string, Press>();
  latest: Press | null = null;
  /** The press made just before `latest`. */
  previous: Press | null = null;
  #made = 0;
  readonly #lastOf = new Map<string, Press>();

  /** How many presses have been made so far. */
  get made(): number {
    return this.#made;
  }

  /**
   * The press a click came from: the last press of its pointer, or null for a click no pointer
   * made (a key's, a screen reader's).
   */
  pressOf(click: Event): Press | null {
    const id = click instanceof PointerEvent ? click.pointerId : -1;
    return id >= 0 ? (this.#lastOf.get(`pointer ${id}`) ?? null) : null;
  }

  listen(doc: Document): void {
    const keyId = (e: KeyboardEvent) => `key ${e.code || e.key}`;
    const pointerId = (e: PointerEvent) => `pointer ${e.pointerId}`;
    doc.addEventListener('keydown', (e) => this.#press(keyId(e)), true);
    doc.addEventListener('keyup', (e) => this.down.delete(keyId(e)), true);
    doc.addEventListener('pointerdown', (e) => this.#press(pointerId(e)), true);
    for (const type of ['pointerup', 'pointercancel'] as const)
      doc.addEventListener(type, (e) => this.down.delete(pointerId(e)), true);
    // Key releases outside the page are never seen.
    doc.defaultView?.addEventListener('blur', () => this.down.clear());
  }

  #press(id: string): void {
    if (this.down.has(id)) return;
    // Shift only changes what a key does (Shift+Tab goes back): it makes no press less alone.
    const shift = (p: string) => p.startsWith('key Shift');
    const others = [...this.down.values()].filter((p) => !shift(p.id));
    if (!shift(id)) for (const other of others) other.alone = false;
    this.previous = this.latest;
    this.latest = { id, alone: shift(id) || others.length === 0, order: ++this.#made };
    this.down.set(id, this.latest);
    // Kept for the click a release may still bring; fingers get new ids, so only the last few.
    this.#lastOf.delete(id);
    this.#lastOf.set(id, this.latest);
    if (this.#lastOf.size > 16) this.#lastOf.delete(this.#lastOf.keys().next().value!);
  }
}

/** The page's presses, as the grown-ups' question tells them apart. */
export const presses = new PressTracker();
if (typeof document !== 'undefined') presses.listen(document);
