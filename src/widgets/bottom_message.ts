import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { PrivateState } from '../controllers/private_state';

const SHOW_MS = 4000;
/** Space kept between the message and the content above it. */
const GAP = 8;

/**
 * A short message floating above the bottom edge. A new message replaces the current one at
 * once; each stays 4 seconds. A polite live region (`role="status"`), so it is read out.
 *
 * While a message shows, the scrolling element given as `roomIn` gets its height as
 * `--kv-message-room` (for padding below its content) and scrolls up by as much, so what was
 * at the bottom of the view is not covered.
 *
 * Shown with `show(text)` and `hide()`; `text` is the message on show, or null, and `room` the
 * height it takes from the bottom of the page. Fires no events; has no slots or parts.
 */
@customElement('bottom-message')
export class BottomMessage extends LitElement {
  static styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 1000;
      display: flex;
      justify-content: center;
      padding: 0 calc(15px + env(safe-area-inset-right, 0px))
        calc(10px + env(safe-area-inset-bottom, 0px)) calc(15px + env(safe-area-inset-left, 0px));
      pointer-events: none;
    }
    .message {
      box-sizing: border-box;
      width: 100%;
      max-width: 600px;
      min-height: 48px;
      display: flex;
      align-items: center;
      padding: 14px 16px;
      border-radius: 4px;
      background: var(--kv-ink);
      color: var(--kv-white);
      font-family: var(--kv-font-body);
      font-size: 14px;
      line-height: 20px;
      letter-spacing: 0.25px;
      box-shadow:
        0 3px 5px -1px rgb(0 0 0 / 0.2),
        0 6px 10px 0 rgb(0 0 0 / 0.14),
        0 1px 18px 0 rgb(0 0 0 / 0.12);
      pointer-events: auto;
      animation: enter 250ms cubic-bezier(0.2, 0, 0, 1);
    }
    @keyframes enter {
      from {
        opacity: 0;
        transform: translateY(12px);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .message {
        animation: none;
      }
    }
  `;

  /** The text on show, or null. */
  readonly #current = new PrivateState<string | null>(this, null);

  /** The scrolling element that makes room below its content while a message shows. */
  roomIn: HTMLElement | null = null;

  #serial = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #room = 0;
  readonly #resize = new ResizeObserver(() => this.#updateRoom());

  get text(): string | null {
    return this.#current.value;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    this.#resize.observe(this);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#resize.disconnect();
    this.hide();
    this.#updateRoom();
  }

  /** Height taken from the bottom of the page, gap included; 0 while nothing shows. */
  get room(): number {
    return this.#room;
  }

  #updateRoom(): void {
    const room =
      this.#current.value === null || !this.isConnected
        ? 0
        : Math.ceil(this.getBoundingClientRect().height) + GAP;
    const grown = room - this.#room;
    if (grown === 0) return;
    this.#room = room;
    const scroller = this.roomIn;
    if (!scroller) return;
    scroller.style.setProperty('--kv-message-room', `${room}px`);
    if (grown > 0) scroller.scrollTop += grown;
  }

  /** Hides the current message at once and shows `text` for 4 seconds. */
  show(text: string): void {
    clearTimeout(this.#timer);
    this.#current.value = text;
    this.#serial++;
    this.#timer = setTimeout(() => this.hide(), SHOW_MS);
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#current.value = null;
  }

  render() {
    if (this.#current.value === null) return nothing;
    return keyed(this.#serial, html`<div class="message">${this.#current.value}</div>`);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'bottom-message': BottomMessage;
  }
}
