import type { ReactiveControllerHost } from 'lit';

/**
 * One piece of an element's private state that renders the element again when it changes, as
 * Lit's `@state()` does. Private members are `#private` everywhere, and the legacy decorators
 * this project compiles with cannot decorate a `#` field; so an element keeps
 * `readonly #open = new PrivateState(this, false)` and sets `this.#open.value = true`.
 * As with `@state()`, setting the value it already holds asks for no render.
 */
export class PrivateState<T> {
  readonly #host: ReactiveControllerHost;
  #value: T;

  constructor(host: ReactiveControllerHost, initial: T) {
    this.#host = host;
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#host.requestUpdate();
  }
}
