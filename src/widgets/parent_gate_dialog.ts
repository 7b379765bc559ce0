import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { componentStyles, displayStyle } from '../theme';
import './kivrana_logo';
import { navigatorOf } from './app_navigator';
import { PrivateState } from '../controllers/private_state';

/** A source of uniform numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** The four answers offered: the right one, and three within 3 of it. */
const CHOICES = 4;

/**
 * The question "What is a + b?" with four answers to tap; only the right answer opens. Made and
 * removed by `showParentGate`, which is the way to use it.
 *
 * Property: `random`, the source of the sums (Math.random unless a test steers it). `result`
 * settles once the dialog has closed: true only after the right answer; `close(result)` closes
 * it. Fires no events of its own; has no slots or parts.
 */
@customElement('parent-gate-dialog')
class ParentGateDialog extends LitElement {
  static styles = [
    componentStyles,
    css`
      md-dialog {
        max-width: min(560px, calc(100vw - 48px));
      }
      .content {
        display: flex;
        flex-direction: column;
        align-items: center;
        overflow: hidden;
      }
      .question {
        ${displayStyle(26)}
        margin: 0;
        text-align: center;
      }
      .choices {
        margin-top: 16px;
        display: flex;
        flex-wrap: wrap;
        justify-content: center;
        gap: 12px;
      }
      .choices md-filled-tonal-button {
        width: 72px;
        min-width: 72px;
        --md-filled-tonal-button-container-height: 56px;
        --md-filled-tonal-button-leading-space: 0;
        --md-filled-tonal-button-trailing-space: 0;
        --md-filled-tonal-button-label-text-size: 20px;
        --md-filled-tonal-button-label-text-line-height: 24px;
      }
      .wrong {
        margin: 12px 0 0;
        color: var(--kv-muted, #6b6684);
        text-align: center;
      }
    `,
  ];

  /** Where the sums and the order of the answers come from. */
  random: RandomSource = Math.random;

  readonly #a = new PrivateState(this, 0);
  readonly #b = new PrivateState(this, 0);
  readonly #choices = new PrivateState<number[]>(this, []);
  readonly #wrong = new PrivateState(this, false);

  get #dialog(): MdDialog | null {
    return this.renderRoot.querySelector('md-dialog');
  }

  #result = false;
  #settle!: (result: boolean) => void;
  /**
   * True at once on the right answer (the grown-ups page opens while the dialog goes, not after
   * its closing animation); false once the dialog has closed any other way.
   */
  readonly result: Promise<boolean> = new Promise((resolve) => (this.#settle = resolve));

  connectedCallback(): void {
    super.connectedCallback();
    if (this.#choices.value.length === 0) this.#newSum();
  }

  #draw(below: number): number {
    return Math.floor(this.random() * below);
  }

  #newSum(): void {
    const a = 6 + this.#draw(9);
    const b = 3 + this.#draw(7);
    const right = a + b;
    const set = new Set<number>([right]);
    while (set.size < CHOICES) {
      const offset = this.#draw(7) - 3;
      if (offset === 0) continue;
      set.add(right + offset);
    }
    const choices = [...set];
    for (let i = choices.length - 1; i > 0; i--) {
      const j = this.#draw(i + 1);
      [choices[i], choices[j]] = [choices[j], choices[i]];
    }
    this.#a.value = a;
    this.#b.value = b;
    this.#choices.value = choices;
  }

  #pick(n: number): void {
    if (n === this.#a.value + this.#b.value) {
      this.#settle(true);
      this.close(true);
      return;
    }
    this.#wrong.value = true;
    this.#newSum();
  }

  /** Closes with this result; a dismissal closes with false. */
  close(result: boolean): void {
    this.#result = result;
    void this.#dialog?.close();
  }

  protected firstUpdated(): void {
    void this.#dialog!.show();
  }

  render() {
    return html`<md-dialog
      type="alert"
      @closed=${(e: Event) => {
        if (e.target === this.#dialog) this.#settle(this.#result);
      }}
    >
      <kivrana-logo slot="icon" .size=${48}></kivrana-logo>
      <div slot="headline">Grown-ups only</div>
      <div slot="content" class="content">
        <p class="question">What is ${this.#a.value} + ${this.#b.value}?</p>
        <div class="choices">
          ${this.#choices.value.map(
            (n) =>
              html`<md-filled-tonal-button data-choice=${n} @click=${() => this.#pick(n)}
                >${n}</md-filled-tonal-button
              >`,
          )}
        </div>
        ${this.#wrong.value ? html`<p class="wrong">Not quite, try this one.</p>` : nothing}
      </div>
      <div slot="actions">
        <md-text-button @click=${() => this.close(false)}>Cancel</md-text-button>
      </div>
    </md-dialog>`;
  }
}

/**
 * Asks the grown-ups' question over `host`. True only after the right answer; false after
 * "Cancel", a tap outside, Escape or the system back action.
 */
export async function showParentGate(
  host: Element,
  random: RandomSource = Math.random,
): Promise<boolean> {
  const gate = new ParentGateDialog();
  gate.random = random;
  const unhookBack = navigatorOf(host)?.addBackInterceptor(() => {
    gate.close(false);
    return true;
  });
  // In the document, not in the host: the answer must still come if the host goes away.
  (host.ownerDocument ?? document).body.append(gate);
  try {
    return await gate.result;
  } finally {
    unhookBack?.();
    gate.remove();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-gate-dialog': ParentGateDialog;
  }
}
