import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BoardStore } from './services/board_store';
import type { ChildPinning } from './services/child_pinning';
import { AppNavigator } from './widgets/app_navigator';
import { ChildScreen } from './screens/child_screen';
import type { Platform } from './platform/platform';

/**
 * The app root: title, language and the navigator with the child screen as home; the system
 * back action goes to the navigator.
 *
 * Properties: `store` and `platform`, set once by the start-up before it is connected and
 * handed on to the screens. `navigator` is its page stack. No events, slots or parts.
 */
@customElement('kivrana-app')
export class KivranaApp extends LitElement {
  static styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      background: var(--kv-cream);
    }
  `;

  /** The one store, handed on to every screen. */
  @property({ attribute: false }) store!: BoardStore;
  /** Handed on to every screen; views never reach for a global one. */
  @property({ attribute: false }) platform!: Platform;
  /** Screen pinning for the child's board, handed on to the screens. */
  @property({ attribute: false }) pinning?: ChildPinning;

  readonly #navigator = new AppNavigator();

  connectedCallback(): void {
    super.connectedCallback();
    document.title = 'Kivrana';
    document.documentElement.lang = 'en-US';
    if (this.#navigator.depth === 0) {
      const home = new ChildScreen();
      home.store = this.store;
      home.platform = this.platform;
      home.pinning = this.pinning;
      this.#navigator.setRoot(home);
      this.platform.backAction.setHandler(() => this.#navigator.handleBack());
    }
  }

  get navigator(): AppNavigator {
    return this.#navigator;
  }

  render() {
    return html`${this.#navigator}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kivrana-app': KivranaApp;
  }
}
