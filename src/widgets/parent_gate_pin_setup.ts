/*
 * Asks for a 4-digit PIN twice in a dialog and hands the digits back through a promise.
 * `choosePin` puts the element on the page, waits for `result` and takes it away again. In
 * between, the keypad's `pin` events go to one handler, which keeps a first entry, starts over, or
 * closes the dialog on a match. The promise settles when the dialog has closed, so a matched PIN
 * has to be stored before closing.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { componentStyles } from '../theme/theme';
import { PrivateState } from '../controllers/private_state';
import './parent_gate_keypad';
import type { ParentGateKeypad } from './parent_gate_keypad';
import { navigatorOf } from './app_navigator';

/**
 * The grown-up's new PIN, asked twice on the keypad: "Choose a 4-digit PIN", then "Enter it
 * again"; two that differ start over. Made and removed by `choosePin`, which is the way to use
 * it. `result` settles with the digits, or null once closed any other way. No events or slots.
 */
@customElement('parent-gate-pin-setup')
class ParentGatePinSetup extends LitElement {
  static styles = [
    componentStyles,
    css`
      md-dialog {
        min-width: 0;
        max-width: min(400px, calc(100% - 16px));
        max-height: calc(100% - 16px);
      }
      .content {
        display: flex;
        flex-direction: column;
        align-items: center;
        overflow: hidden;
      }
      .step {
        margin: 0 0 8px;
        font-size: 18px;
        font-weight: 700;
        text-align: center;
      }
      .differ {
        margin: 8px 0 0;
        color: var(--kv-muted, #6b6684);
        text-align: center;
      }
      @media (max-width: 299px), (max-height: 439px) {
        [slot='headline'] {
          display: none;
        }
        .step {
          margin-bottom: 4px;
          font-size: 16px;
          line-height: 20px;
        }
        .differ {
          margin-top: 4px;
          font-size: 14px;
          line-height: 18px;
        }
        .content {
          padding: 12px 12px 0;
        }
        [slot='actions'] {
          padding: 0 8px 8px;
        }
      }
    `,
  ];

  /** The first entry, once made. */
  readonly #first = new PrivateState<string | null>(this, null);
  /**
   * True from a mismatch until the next entry, so the notice stays up while the new first PIN is
   * typed.
   */
  readonly #differed = new PrivateState(this, false);
  /**
   * Has to stay above `result`: the promise's executor runs at once and writes here, and a private
   * field cannot be written before its own declaration has run.
   */
  #settle!: (pin: string | null) => void;
  /**
   * Null until two entries match, so closing any earlier settles `result` with null.
   */
  #pin: string | null = null;
  readonly result: Promise<string | null> = new Promise((resolve) => (this.#settle = resolve));

  get #dialog(): MdDialog | null {
    return this.renderRoot.querySelector('md-dialog');
  }

  close(): void {
    void this.#dialog?.close();
  }

  /**
   * 1234 then 1234 closes with 1234. 1234 then 1243 drops both, so the third entry counts as a
   * first one again.
   */
  #entered(e: CustomEvent<string>): void {
    const keypad = e.target as ParentGateKeypad;
    keypad.clear();
    const first = this.#first.value;
    if (first === null) {
      this.#first.value = e.detail;
      this.#differed.value = false;
    } else if (first === e.detail) {
      // Before `close()`, because the `closed` listener settles `result` with whatever is here by
      // then.
      this.#pin = first;
      this.close();
    } else {
      this.#first.value = null;
      this.#differed.value = true;
    }
  }

  /**
   * The dialog element exists only after the first render, so this is the earliest it can be
   * opened.
   */
  protected firstUpdated(): void {
    void this.#dialog!.show();
  }

  render() {
    const again = this.#first.value !== null;
    return html`<md-dialog
      @closed=${(e: Event) => {
        if (e.target === this.#dialog) this.#settle(this.#pin);
      }}
    >
      <div slot="headline">Grown-ups PIN</div>
      <div slot="content" class="content">
        <p class="step" role="status">${again ? 'Enter it again' : 'Choose a 4-digit PIN'}</p>
        <parent-gate-keypad
          @pin=${(e: CustomEvent<string>) => this.#entered(e)}
        ></parent-gate-keypad>
        ${
          this.#differed.value
            ? html`<p class="differ">The two were not the same. Choose again.</p>`
            : nothing
        }
      </div>
      <div slot="actions">
        <md-text-button @click=${() => this.close()}>Cancel</md-text-button>
      </div>
    </md-dialog>`;
  }
}

/** Asks the grown-up for a new PIN, twice: its digits, or null after Cancel or a dismissal. */
export async function choosePin(host: Element): Promise<string | null> {
  const dialog = new ParentGatePinSetup();
  // Back goes through the same `close()` as Cancel. There may be no navigator, hence the optional
  // calls here and in the cleanup.
  const unhookBack = navigatorOf(host)?.addBackInterceptor(() => {
    dialog.close();
    return true;
  });
  (host.ownerDocument ?? document).body.append(dialog);
  try {
    // The `await` matters: a bare `return` would run `finally` at once and remove the dialog
    // before anything was typed.
    return await dialog.result;
  } finally {
    unhookBack?.();
    dialog.remove();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-gate-pin-setup': ParentGatePinSetup;
  }
}
