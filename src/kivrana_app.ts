import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { provide } from '@lit/context';
import { pinningContext, platformContext, settingsContext, storeContext } from './contexts';
import type { BoardStore } from './services/board_store';
import type { ChildPinning } from './services/child_pinning';
import type { SettingsStore } from './services/settings_store';
import { AppNavigator } from './widgets/app_navigator';
import { ChildScreen } from './screens/child_screen';
import type { Platform } from './platform/platform';

/**
 * The app root: title, language and the navigator with the child screen as home; the system
 * back action goes to the navigator.
 *
 * Properties: `store`, `platform`, `settings` and `pinning`, set once by the start-up before it
 * is connected and given to every view below through context. `navigator` is its page stack. No
 * events, slots or parts.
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

  /** The one store of the boards. */
  @provide({ context: storeContext })
  @property({ attribute: false })
  store!: BoardStore;
  /** The device; views never reach for a global one. */
  @provide({ context: platformContext })
  @property({ attribute: false })
  platform!: Platform;
  /** The one settings store of this device. */
  @provide({ context: settingsContext })
  @property({ attribute: false })
  settings!: SettingsStore;
  /** Screen pinning for the child's board. */
  @provide({ context: pinningContext })
  @property({ attribute: false })
  pinning?: ChildPinning;

  readonly #navigator = new AppNavigator();

  connectedCallback(): void {
    super.connectedCallback();
    document.title = 'Kivrana';
    document.documentElement.lang = 'en-US';
    if (this.#navigator.depth === 0) {
      this.#navigator.setRoot(new ChildScreen());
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
