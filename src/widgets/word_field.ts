import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { componentStyles, typeStyle } from '../theme/theme';

import { cutWord, MAX_WORD, wordLength } from './word_text';

export { MAX_WORD, wordLength };

/**
 * The word of a square: a text field of at most 24 characters as the user sees them, typed,
 * pasted or composed by a phone keyboard (a longer word given to it can only be shortened), with its own "n/24" counter (the field's built-in one
 * counts UTF-16 units).
 *
 * Its text is written only when it is first shown, by `clear()` and by `restore()`, like a text
 * controller: a render in the middle of a keyboard's composition must not put an older text back.
 *
 * Property: `initial`, the text shown when it first appears. `text` is the text as it stands;
 * `clear()` empties it, `restore(text)` puts the stored word back. Has no slots or parts.
 *
 * @fires word-change - `CustomEvent<string>` with the new text, for every accepted change.
 */
@customElement('word-field')
export class WordField extends LitElement {
  static styles = [
    componentStyles,
    css`
      :host {
        display: block;
      }
      md-outlined-text-field {
        display: block;
        width: 100%;
        --md-outlined-text-field-container-color: var(--kv-white);
        background: var(--kv-white);
        border-radius: 16px;
      }
      .counter {
        text-align: end;
        padding: 4px 16px 0;
        ${typeStyle('body-small')}
        color: var(--kv-muted);
      }
    `,
  ];

  /** The text shown when the field first appears. */
  @property({ attribute: false }) initial = '';

  get #field(): MdOutlinedTextField {
    return this.renderRoot.querySelector('md-outlined-text-field')!;
  }

  #word: string | null = null;
  #selection: [number, number] = [0, 0];

  /** The text as it stands: a word too long to show is shown cut, and stored so once edited. */
  get text(): string {
    return this.#word ?? cutWord(this.initial);
  }

  /** Empties the field; not a change of the grown-up's, so no event. */
  clear(): void {
    this.restore('');
  }

  /** Shows `text`, the word as stored, after a change could not be saved; no event either. */
  restore(text: string): void {
    this.#word = cutWord(text);
    if (this.#field) this.#field.value = this.#word;
    this.requestUpdate();
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('initial') && this.#word === null) this.#word = cutWord(this.initial);
  }

  protected firstUpdated(): void {
    const field = this.#field;
    field.value = this.text;
    void field.updateComplete.then(() => {
      const input = this.#input();
      input?.setAttribute('autocapitalize', 'off');
      input?.setAttribute('enterkeyhint', 'done');
    });
  }

  #input(): HTMLInputElement | null {
    return this.#field.renderRoot.querySelector('input');
  }

  #rememberSelection = (e: Event) => {
    if ((e as InputEvent).isComposing) return;
    const input = this.#input();
    if (input) this.#selection = [input.selectionStart ?? 0, input.selectionEnd ?? 0];
  };

  #onInput = (e: Event) => {
    // A phone keyboard composes whole words: each step is saved, but one that goes past the
    // limit is only refused once the composition ends, or the keyboard would lose track.
    if ((e as InputEvent).isComposing && wordLength(this.#field.value) > MAX_WORD) return;
    this.#take();
  };

  #onCompositionEnd = () => {
    this.#take();
  };

  #take(): void {
    const field = this.#field;
    const text = field.value;
    const previous = this.text;
    const input = this.#input();
    const length = wordLength(text);
    // A word already too long (from a board written elsewhere) may always get shorter.
    if (length > MAX_WORD && length >= wordLength(previous)) {
      // Refused: the text and caret as they were before this input.
      if (input) {
        input.value = previous;
        input.setSelectionRange(...this.#selection);
      }
      field.value = previous;
      return;
    }
    // Where the caret goes back to if a composition now runs past the limit.
    if (input) this.#selection = [input.selectionStart ?? 0, input.selectionEnd ?? 0];
    if (text === previous) return;
    this.#word = text;
    this.requestUpdate();
    this.dispatchEvent(new CustomEvent<string>('word-change', { detail: text }));
  }

  render() {
    return html`<md-outlined-text-field
        aria-label="Word"
        placeholder="e.g. juice, grandma, park"
        autocomplete="off"
        @beforeinput=${this.#rememberSelection}
        @compositionstart=${this.#rememberSelection}
        @input=${this.#onInput}
        @compositionend=${this.#onCompositionEnd}
      ></md-outlined-text-field>
      <div class="counter">${wordLength(this.text)}/${MAX_WORD}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'word-field': WordField;
  }
  interface HTMLElementEventMap {
    'word-change': CustomEvent<string>;
  }
}
