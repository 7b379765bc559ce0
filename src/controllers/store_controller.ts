import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { BoardStore } from '../services/board_store';

/**
 * Re-renders its host on every notification of the host's store while the host is connected.
 */
export class StoreController implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  readonly #store: () => BoardStore | undefined;
  #listening: BoardStore | null = null;
  readonly #onChange = () => this.#host.requestUpdate();

  constructor(host: ReactiveControllerHost, store: () => BoardStore | undefined) {
    this.#host = host;
    this.#store = store;
    host.addController(this);
  }

  #connected = false;

  hostConnected(): void {
    this.#connected = true;
    this.#follow();
  }

  // A store handed over after connecting is picked up on the next render.
  hostUpdate(): void {
    if (this.#connected) this.#follow();
  }

  #follow(): void {
    const store = this.#store() ?? null;
    if (store === this.#listening) return;
    this.#listening?.removeListener(this.#onChange);
    this.#listening = store;
    store?.addListener(this.#onChange);
  }

  hostDisconnected(): void {
    this.#connected = false;
    this.#listening?.removeListener(this.#onChange);
    this.#listening = null;
  }
}
