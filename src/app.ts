/*
 * Sets up the app's root element and its first screen. On first connection it passes the store and
 * pinning to a new home screen, makes that the navigator's root and routes the platform's back
 * action to the navigator. Both properties must therefore be set before the element is connected.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BoardStore } from './services/board_store';
import type { ChildPinning } from './services/child_pinning';
import { AppNavigator } from './widgets/app_navigator';
import { ChildScreen } from './screens/child_screen';
import { platform } from './platform/platform';

/** The app root: title, language, theme and the navigator with the child screen as home. */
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

  @property({ attribute: false }) store!: BoardStore;
  @property({ attribute: false }) pinning?: ChildPinning;

  readonly #navigator = new AppNavigator();

  connectedCallback(): void {
    super.connectedCallback();
    document.title = 'Kivrana';
    document.documentElement.lang = 'en-US';
    // Connecting again after a removal finds a depth above 0, so the home screen and back handler
    // aren't set up twice.
    if (this.#navigator.depth === 0) {
      const home = new ChildScreen();
      home.store = this.store;
      home.pinning = this.pinning;
      this.#navigator.setRoot(home);
      platform().backAction.setHandler(() => this.#navigator.handleBack());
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
