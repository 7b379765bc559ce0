/*
 * Collects a PIN digit by digit and hands it to its parent in one event, without knowing whether
 * it is right. A tap on a key goes through one gatekeeping method, which changes the private
 * string of digits that the dots are drawn from. After the event the digits stay until the parent
 * calls `clear()`, as the dialog does once its check has ended, whether that succeeded, failed or
 * threw.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/text-button.js';
import '@material/web/icon/icon.js';
import backspaceSvg from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import { componentStyles } from '../theme/theme';
import { PrivateState } from '../controllers/private_state';
import { svgIcon } from './svg_icon';

/**
 * Sets the number of dots, the cap on digits and the moment `pin` fires, so these can't drift
 * apart.
 */
export const PIN_LENGTH = 4;

/**
 * In grid order, three to a row. The empty string holds a blank cell, so that 0 lands under 8 and
 * the delete key under 9.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'];

/**
 * Ten digit keys and a key that takes the last digit back, under four dots that fill as digits
 * come. `accepts` is asked before each key press counts (the question's rule for deliberate
 * presses); `inactive` shows every key as not taking presses, as during a check or a pause.
 * `clear()` empties it for the next try.
 *
 * @fires pin - with the four digits in `detail`, once the fourth is pressed.
 */
@customElement('parent-gate-keypad')
export class ParentGateKeypad extends LitElement {
  /**
   * The 359px block must follow the 439px one, whose key height it overrides. Three columns take 3
   * × 64 + 2 × 12 = 216px, or 3 × 48 + 2 × 6 = 156px when compact; four rows go from 4 × 48 + 3 ×
   * 8 = 216px down to 4 × 34 + 3 × 2 = 142px.
   */
  static styles = [
    componentStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        align-items: center;
      }
      .dots {
        display: flex;
        gap: 14px;
        margin: 4px 0 12px;
      }
      .dot {
        width: 14px;
        height: 14px;
        border-radius: 50%;
        border: 2px solid var(--kv-violet, #5b4bc4);
        box-sizing: border-box;
      }
      .dot.on {
        background: var(--kv-violet, #5b4bc4);
      }
      .keys {
        display: grid;
        align-items: center;
        justify-items: center;
        grid-template-columns: repeat(3, 64px);
        gap: 8px 12px;
      }
      md-filled-tonal-button,
      md-text-button {
        width: 64px;
        min-width: 0;
        --md-filled-tonal-button-container-height: 48px;
        --md-filled-tonal-button-leading-space: 0;
        --md-filled-tonal-button-trailing-space: 0;
        --md-filled-tonal-button-label-text-size: 20px;
        --md-text-button-container-height: 48px;
        --md-text-button-leading-space: 0;
        --md-text-button-trailing-space: 0;
      }
      /* From a 200 px wide or 320 px tall page up, keypad and all (at 200% zoom a CSS pixel is
         two of the screen's, so the smaller keys are no smaller to the finger). */
      @media (max-width: 299px), (max-height: 439px) {
        .dots {
          margin: 0 0 8px;
        }
        .keys {
          grid-template-columns: repeat(3, 48px);
          gap: 4px 6px;
        }
        md-filled-tonal-button,
        md-text-button {
          width: 48px;
          --md-filled-tonal-button-container-height: 40px;
          --md-text-button-container-height: 40px;
        }
      }
      @media (max-height: 359px) {
        .dots {
          margin-bottom: 4px;
        }
        .keys {
          row-gap: 2px;
        }
        md-filled-tonal-button,
        md-text-button {
          --md-filled-tonal-button-container-height: 34px;
          --md-text-button-container-height: 34px;
        }
      }
    `,
  ];

  @property({ type: Boolean }) inactive = false;
  /** Whether a key press counts; every press does unless told otherwise. */
  @property({ attribute: false }) accepts: () => boolean = () => true;

  /**
   * A string, not a number, so that leading zeros count: 0 then 7 is two digits.
   */
  readonly #digits = new PrivateState(this, '');

  /** Empties the dots for the next try. */
  clear(): void {
    this.#digits.value = '';
  }

  #key(key: string): void {
    // Both checks are needed. The dialog's pause reaches `inactive` only when it next renders,
    // while `accepts()` reads that pause at the moment of the press. The delete key passes here
    // too.
    if (this.inactive || !this.accepts()) return;
    const digits = this.#digits.value;
    if (key === 'back') {
      // On an empty string `slice` gives an empty string again, so deleting with no digits does no
      // harm.
      this.#digits.value = digits.slice(0, -1);
      return;
    }
    // With four digits in, further ones are dropped until `clear()` or the delete key makes room,
    // so `pin` can't fire twice for one entry.
    if (digits.length >= PIN_LENGTH) return;
    this.#digits.value = digits + key;
    // With 3 digits held, the next makes 4 and fires. The event doesn't bubble, so a listener must
    // sit on the keypad itself.
    if (this.#digits.value.length === PIN_LENGTH)
      this.dispatchEvent(new CustomEvent('pin', { detail: this.#digits.value }));
  }

  render() {
    // Only the count is shown or read out, never the digits: at 2, the dots with index 0 and 1 are
    // filled.
    const count = this.#digits.value.length;
    return html`<div class="dots" role="img" aria-label="${count} of ${PIN_LENGTH} digits">
        ${Array.from(
          { length: PIN_LENGTH },
          (_, i) => html`<span class="dot ${i < count ? 'on' : ''}"></span>`,
        )}
      </div>
      <div class="keys">
        ${KEYS.map((key) => {
          if (key === '') return html`<span></span>`;
          if (key === 'back')
            return html`<md-text-button
              data-key="back"
              aria-label="Delete the last digit"
              ?soft-disabled=${this.inactive}
              @click=${() => this.#key(key)}
              ><md-icon>${svgIcon(backspaceSvg)}</md-icon></md-text-button
            >`;
          return html`<md-filled-tonal-button
            data-key=${key}
            ?soft-disabled=${this.inactive}
            @click=${() => this.#key(key)}
            >${key}</md-filled-tonal-button
          >`;
        })}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-gate-keypad': ParentGateKeypad;
  }
}
