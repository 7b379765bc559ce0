import { LitElement, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import './kivrana_logo';
import './parent_gate_keypad';
import type { ParentGateKeypad } from './parent_gate_keypad';
import { navigatorOf } from './app_navigator';
import { PrivateState } from '../controllers/private_state';
import { presses, type Press } from './press_tracker';
import { releaseCapture } from './cell_tile';
import { parentGateStyles } from './parent_gate_dialog.styles';
import { WRONG_IN_A_ROW } from './parent_gate';

/** A source of uniform numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** Calls `done` once `ms` have passed, as setTimeout. */
export type Timer = (ms: number, done: () => void) => void;

/** The four answers offered: the right one, and three within 3 of it. */
const CHOICES = 4;

/** After a wrong answer the next question takes none for this long: no quick retries. */
export const WRONG_PAUSE_MS = 600;

export const FORGOT_PIN_TEXT =
  'Clearing the app’s data or reinstalling the app removes the PIN, and the board with it. ' +
  'Save a backup now and then, so that a forgotten PIN never costs the board.';

export interface GateOptions {
  /** Where the sums and the order of the answers come from (Math.random unless a test steers). */
  random?: RandomSource;
  /** Ends the pause after a wrong answer (setTimeout unless a test steers it). */
  timer?: Timer;
  /** Wrong answers in a row given before this question opened. */
  wrongSoFar?: number;
  /** Wrong answers in a row that close it: `WRONG_IN_A_ROW` unless a test wants more questions. */
  wrongLimit?: number;
  /** When given, the question asks for the grown-ups' PIN, and this tells a right one. */
  checkPin?: (pin: string) => Promise<boolean>;
}

export interface GateOutcome {
  right: boolean;
  /** Wrong answers in a row when it closed: 0 after the right one, `WRONG_IN_A_ROW` at most. */
  wrong: number;
}

/**
 * The grown-ups' question: "What is a + b?" with four answers to tap, or with a PIN set, a keypad
 * for it. Only the right answer opens; `WRONG_IN_A_ROW` wrong ones in a row close it. Made and
 * removed by `showParentGate`, which is the way to use it.
 *
 * `options` (set before it is connected) as `GateOptions`. `result` settles once the dialog has
 * closed; `close(right)` closes it. Fires no events of its own; has no slots or parts.
 */
@customElement('parent-gate-dialog')
class ParentGateDialog extends LitElement {
  static styles = parentGateStyles;

  options: GateOptions = {};

  readonly #a = new PrivateState(this, 0);
  readonly #b = new PrivateState(this, 0);
  readonly #choices = new PrivateState<number[]>(this, []);
  /** Wrong answers in a row, those before it opened included. */
  readonly #wrong = new PrivateState(this, 0);
  /** Whether a wrong answer was given in this question; its line then stays. */
  readonly #wrongShown = new PrivateState(this, false);
  /** In the pause after a wrong answer, or while a PIN is checked: no answer taken. */
  readonly #paused = new PrivateState(this, false);
  readonly #forgot = new PrivateState(this, false);

  get #dialog(): MdDialog | null {
    return this.renderRoot.querySelector('md-dialog');
  }

  #right = false;
  /** The presses that were down when the question opened; it answers nothing until all lift. */
  readonly #downAtOpen = [...presses.down.values()];
  /** Presses up to this one were made before it opened: their clicks never reach it. */
  readonly #madeBeforeOpen = presses.made;
  /** The press that last moved focus (Tab, say) inside the question. */
  #focusMove: Press | null = null;
  /** The finger (or mouse button) down on an answer of this question, until it lifts or leaves. */
  #onAnswer: { pointer: number; n: number; of: number[] } | null = null;
  #settle!: (outcome: GateOutcome) => void;
  /**
   * Settles at once on the right answer (the grown-ups page opens while the dialog goes, not after
   * its closing animation); once the dialog has closed any other way.
   */
  readonly result: Promise<GateOutcome> = new Promise((resolve) => (this.#settle = resolve));

  constructor() {
    super();
    // A held key repeats: one press is one answer at most.
    this.addEventListener(
      'keydown',
      (e) => {
        if (!e.repeat) return;
        e.preventDefault();
        e.stopPropagation();
      },
      true,
    );
    // The press that opened the question never closes or answers it, whatever its release
    // brings: some browsers click where a long press lifts, on an answer or outside the dialog.
    this.addEventListener(
      'click',
      (e) => {
        const press = presses.pressOf(e);
        if (!press || press.order > this.#madeBeforeOpen) return;
        e.preventDefault();
        e.stopPropagation();
      },
      true,
    );
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.#wrong.value = this.options.wrongSoFar ?? 0;
    if (this.#choices.value.length === 0) this.#newSum();
  }

  /**
   * An answer counts only as one deliberate press: the latest press made, with no other key or
   * finger down during it (Enter answers on its way down; a tap or Space once lifted), none of
   * the presses that opened the question still down, and not in the pause after a wrong answer.
   * By key, the press just before it must be the one that brought focus to the answer, also
   * alone: Tab, then Enter (on the keypad any lone key press, each key's digit in turn).
   * Mashing, palms and held keys give nothing, not even a wrong answer.
   */
  #takesAnswer(): boolean {
    if (this.#paused.value) return false;
    if (this.#downAtOpen.some((p) => presses.down.get(p.id) === p)) return false;
    const { latest, previous } = presses;
    if (latest && !latest.alone) return false;
    const byKey = latest?.id.startsWith('key');
    if (byKey && !this.options.checkPin && (previous !== this.#focusMove || !previous?.alone))
      return false;
    const held = [...presses.down.values()];
    return !held.some((p) => p !== latest || (p.id !== 'key Enter' && p.id !== 'key NumpadEnter'));
  }

  #draw(below: number): number {
    return Math.floor((this.options.random ?? Math.random)() * below);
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

  // A finger answers as it lifts from the answer it came down on: the click the browser sends
  // after the release comes a frame or more later, and the grown-ups screen is on its way by then.
  // One that slid off (its capture let go, it leaves) or was taken for a scroll answers nothing.
  #pressDown(e: PointerEvent, n: number): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    releaseCapture(e);
    this.#onAnswer = { pointer: e.pointerId, n, of: this.#choices.value };
  }

  #pressLost(e: PointerEvent): void {
    if (this.#onAnswer?.pointer === e.pointerId) this.#onAnswer = null;
  }

  // Taken on the way down to the button: a right answer's release never reaches its ripple, whose
  // press animation would read the layout in the task that opens the grown-ups screen.
  #pressUp(e: PointerEvent, n: number): void {
    const on = this.#onAnswer;
    this.#onAnswer = null;
    if (on?.pointer !== e.pointerId || on.n !== n || on.of !== this.#choices.value) return;
    if (this.#pick(n)) e.stopPropagation();
  }

  /** A click that no pointer made (a key's, a screen reader's) answers; a pointer's did on release. */
  #clicked(e: MouseEvent, n: number): void {
    if (e instanceof PointerEvent && e.pointerId >= 0) return;
    this.#pick(n);
  }

  /** Answers `n`, when an answer is taken; tells whether it opened. */
  #pick(n: number): boolean {
    if (!this.#takesAnswer()) return false;
    const right = n === this.#a.value + this.#b.value;
    this.#answered(right);
    if (!right) this.#newSum();
    return right;
  }

  async #enterPin(e: CustomEvent<string>): Promise<void> {
    const keypad = e.target as ParentGateKeypad;
    this.#paused.value = true;
    let right = false;
    try {
      right = await this.options.checkPin!(e.detail);
    } catch (error) {
      console.error('The PIN could not be checked:', error);
    }
    this.#paused.value = false;
    keypad.clear();
    this.#answered(right);
  }

  #answered(right: boolean): void {
    if (right) {
      // The page opens at once and takes the gate away with it: nothing to animate closed.
      this.#wrong.value = 0;
      this.#settle({ right: true, wrong: 0 });
      return;
    }
    this.#wrong.value++;
    this.#wrongShown.value = true;
    if (this.#wrong.value >= (this.options.wrongLimit ?? WRONG_IN_A_ROW)) {
      this.close(false);
      return;
    }
    this.#paused.value = true;
    (this.options.timer ?? ((ms, done) => setTimeout(done, ms)))(WRONG_PAUSE_MS, () => {
      this.#paused.value = false;
    });
    // The new question is read out, and the next answer needs a move of its own.
    void this.updateComplete.then(() =>
      this.renderRoot.querySelector<HTMLElement>('.question')?.focus(),
    );
  }

  /** Closes with this result; a dismissal closes with false. */
  close(right: boolean): void {
    this.#right = right;
    void this.#dialog?.close();
  }

  protected firstUpdated(): void {
    // On the shadow root: moves between answers never reach the host.
    this.renderRoot.addEventListener('focusin', () => (this.#focusMove = presses.latest));
    void this.#dialog!.show();
  }

  #sum() {
    const question = `What is ${this.#a.value} + ${this.#b.value}?`;
    return html`<p class="question" tabindex="-1" autofocus>${question}</p>
      <div class="choices">
        ${this.#choices.value.map(
          (n) =>
            html`<md-filled-tonal-button
              data-choice=${n}
              ?soft-disabled=${this.#paused.value}
              @pointerdown=${(e: PointerEvent) => this.#pressDown(e, n)}
              @pointerup=${{ handleEvent: (e: PointerEvent) => this.#pressUp(e, n), capture: true }}
              @pointerleave=${(e: PointerEvent) => this.#pressLost(e)}
              @pointercancel=${(e: PointerEvent) => this.#pressLost(e)}
              @click=${(e: MouseEvent) => this.#clicked(e, n)}
              >${n}</md-filled-tonal-button
            >`,
        )}
      </div>
      ${this.#wrongShown.value ? html`<p class="wrong">Not quite, try this one.</p>` : nothing}`;
  }

  #pin() {
    if (this.#forgot.value) return html`<p class="forgot">${FORGOT_PIN_TEXT}</p>`;
    return html`<p class="question pin" tabindex="-1" autofocus>Enter the PIN</p>
      <parent-gate-keypad
        ?inactive=${this.#paused.value}
        .accepts=${() => this.#takesAnswer()}
        @pin=${(e: CustomEvent<string>) => void this.#enterPin(e)}
      ></parent-gate-keypad>
      ${this.#wrongShown.value ? html`<p class="wrong">Not the PIN, try again.</p>` : nothing}`;
  }

  render() {
    const pin = this.options.checkPin !== undefined;
    return html`<md-dialog
      type="alert"
      class=${pin ? 'pin' : 'sum'}
      @closed=${(e: Event) => {
        if (e.target === this.#dialog)
          this.#settle({ right: this.#right, wrong: this.#wrong.value });
      }}
    >
      <kivrana-logo slot="icon" .size=${48}></kivrana-logo>
      <div slot="headline">Grown-ups only</div>
      <div slot="content" class="content">${pin ? this.#pin() : this.#sum()}</div>
      <div slot="actions">
        ${
          pin
            ? html`<md-text-button @click=${() => (this.#forgot.value = !this.#forgot.value)}
                >${this.#forgot.value ? 'Back' : 'Forgot the PIN?'}</md-text-button
              >`
            : nothing
        }
        <md-text-button @click=${() => this.close(false)}>Cancel</md-text-button>
      </div>
    </md-dialog>`;
  }
}

/**
 * Asks the grown-ups' question over `host`. Right only after the right answer; not after
 * "Cancel", a tap outside, Escape, the system back action, or too many wrong answers in a row.
 */
export async function showParentGate(
  host: Element,
  options: GateOptions = {},
): Promise<GateOutcome> {
  const gate = new ParentGateDialog();
  gate.options = options;
  const nav = navigatorOf(host);
  const unhookBack = nav?.addBackInterceptor(() => {
    gate.close(false);
    return true;
  });
  // In the document, not in the host: the answer must still come if the host goes away.
  (host.ownerDocument ?? document).body.append(gate);
  try {
    return await gate.result;
  } finally {
    unhookBack?.();
    // Answered as a finger lifts: the click its release still brings belongs to no page.
    nav?.contentChanged();
    gate.remove();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-gate-dialog': ParentGateDialog;
  }
}
