import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Platform } from '../platform/platform';

/** How often a notice waiting for the bottom message to be free looks again. */
const WAIT_MS = 1000;

/**
 * Says the platform's storage notice, once, while its screen is the one on top: when the notice
 * comes up, and when the screen comes back to the top (the navigator keeps the pages under the
 * top one connected, but inert). It waits for a message on show to go first: that one answers
 * what the grown-up just did.
 */
export class StorageNoticeController implements ReactiveController {
  readonly #host: ReactiveControllerHost & HTMLElement;
  readonly #platform: () => Platform | undefined;
  readonly #say: (text: string) => void;
  readonly #busy: () => boolean;
  #waiting: ReturnType<typeof setTimeout> | null = null;
  readonly #observer = new MutationObserver(() => this.#sayIfOnTop());
  readonly #onChange = () => this.#sayIfOnTop();

  constructor(
    host: ReactiveControllerHost & HTMLElement,
    platform: () => Platform | undefined,
    say: (text: string) => void,
    busy: () => boolean,
  ) {
    this.#host = host;
    this.#platform = platform;
    this.#say = say;
    this.#busy = busy;
    host.addController(this);
  }

  hostConnected(): void {
    this.#platform()?.persistence?.events.addEventListener('change', this.#onChange);
    this.#observer.observe(this.#host, { attributes: true, attributeFilter: ['inert'] });
    void this.#host.updateComplete.then(() => this.#sayIfOnTop());
  }

  hostDisconnected(): void {
    this.#platform()?.persistence?.events.removeEventListener('change', this.#onChange);
    this.#observer.disconnect();
    if (this.#waiting !== null) clearTimeout(this.#waiting);
    this.#waiting = null;
  }

  #sayIfOnTop(): void {
    if (!this.#host.isConnected || this.#host.hasAttribute('inert')) return;
    if (this.#busy()) {
      this.#waiting ??= setTimeout(() => {
        this.#waiting = null;
        this.#sayIfOnTop();
      }, WAIT_MS);
      return;
    }
    const text = this.#platform()?.persistence?.takeNotice();
    if (text) this.#say(text);
  }
}
