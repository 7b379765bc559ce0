import type { ScreenPinning } from '../platform/platform';
import type { SettingsStore } from './settings_store';

/** What the grown-up reads when pinning did not hold (refused, undone or failed). */
export const PIN_NOT_HELD = 'Kivrana was not kept on screen. Android did not pin it.';

/**
 * Keeps the app pinned to the screen while the child's board shows, when the grown-up has
 * switched it on, and never in the grown-ups area. Android does not say when the user unpins
 * by hand, so the state is read again on the way into the child's board and whenever the app
 * comes back to the front. Nothing here ever fails toward the child: a refusal or a failure is
 * logged and kept for the grown-up to read next time.
 */
export class ChildPinning {
  readonly #settings: SettingsStore;
  readonly #native: ScreenPinning | undefined;
  #childShowing = false;
  #notHeld = false;

  constructor(settings: SettingsStore, native: ScreenPinning | undefined) {
    this.#settings = settings;
    this.#native = native;
    native?.onResume(() => void (this.#childShowing ? this.enterChild() : this.#unpin()));
  }

  /** Whether this device can pin at all: the Android app. */
  get available(): boolean {
    return this.#native !== undefined;
  }

  get enabled(): boolean {
    return this.available && this.#settings.pinning;
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.#settings.update({ pinning: on });
  }

  /** On the way into the child's board (at start, and back from the grown-ups area). */
  async enterChild(): Promise<void> {
    this.#childShowing = true;
    if (!this.enabled) return;
    try {
      if ((await this.#native!.state()) === 'none') await this.#native!.pin();
    } catch (e) {
      console.warn('Pinning failed:', e);
      this.#notHeld = true;
    }
  }

  /** On the way into the grown-ups area, after the right answer. */
  async leaveChild(): Promise<void> {
    this.#childShowing = false;
    if (!(await this.#unpin()) && this.enabled) this.#notHeld = true;
  }

  /** The message for the grown-up, once, if pinning did not hold since the last one. */
  takeMessage(): string | null {
    const message = this.#notHeld ? PIN_NOT_HELD : null;
    this.#notHeld = false;
    return message;
  }

  /** Unpins if pinned; answers whether it was. */
  async #unpin(): Promise<boolean> {
    if (!this.#native) return false;
    try {
      if ((await this.#native.state()) === 'none') return false;
      await this.#native.unpin();
      return true;
    } catch (e) {
      console.warn('Unpinning failed:', e);
      return false;
    }
  }
}
