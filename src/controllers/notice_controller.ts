import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { COVERED, pageHidden } from '../widgets/app_navigator';

/** How often a notice waiting for the bottom message to be free looks again. */
const WAIT_MS = 1000;

export interface NoticeSource {
  /** The notice to say now, taken so it is said once; null for none. */
  take(): string | null;
  /** Fires 'change' when a notice may have come up while the screen shows. */
  changes?(): EventTarget | undefined;
}

/**
 * Says a notice once, while its screen is the one on top: when the notice comes up, and when the
 * screen comes to the top (the navigator keeps the pages under the top one, and a page made
 * ahead, connected but out of sight). It waits for a message on show to go first: that one answers what
 * the grown-up just did.
 */
export class NoticeController implements ReactiveController {
  readonly #host: ReactiveControllerHost & HTMLElement;
  readonly #source: NoticeSource;
  readonly #say: (text: string) => void;
  readonly #busy: () => boolean;
  #waiting: ReturnType<typeof setTimeout> | null = null;
  #listening: EventTarget | undefined;
  readonly #observer = new MutationObserver(() => this.#sayIfOnTop());
  readonly #onChange = () => this.#sayIfOnTop();

  constructor(
    host: ReactiveControllerHost & HTMLElement,
    source: NoticeSource,
    say: (text: string) => void,
    busy: () => boolean,
  ) {
    this.#host = host;
    this.#source = source;
    this.#say = say;
    this.#busy = busy;
    host.addController(this);
  }

  hostConnected(): void {
    this.#listening = this.#source.changes?.();
    this.#listening?.addEventListener('change', this.#onChange);
    this.#observer.observe(this.#host, { attributes: true, attributeFilter: ['inert', COVERED] });
    void this.#host.updateComplete.then(() => this.#sayIfOnTop());
  }

  hostDisconnected(): void {
    this.#listening?.removeEventListener('change', this.#onChange);
    this.#listening = undefined;
    this.#observer.disconnect();
    if (this.#waiting !== null) clearTimeout(this.#waiting);
    this.#waiting = null;
  }

  #sayIfOnTop(): void {
    if (!this.#host.isConnected || pageHidden(this.#host)) return;
    if (this.#busy()) {
      this.#waiting ??= setTimeout(() => {
        this.#waiting = null;
        this.#sayIfOnTop();
      }, WAIT_MS);
      return;
    }
    const text = this.#source.take();
    if (text) this.#say(text);
  }
}
