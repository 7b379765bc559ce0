import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { componentStyles, displayStyle } from '../theme/theme';
import './kivrana_logo';
import { navigatorOf } from './app_navigator';
import { PrivateState } from '../controllers/private_state';

/** A source of uniform numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** Milliseconds on a clock of the page's, as performance.now. */
export type Clock = () => number;

/** The four answers offered: the right one, and three within 3 of it. */
const CHOICES = 4;

/** After a wrong answer the next question takes none for this long: no quick retries. */
export const WRONG_PAUSE_MS = 600;

/** One key or finger press; `alone` while no other press came down during it. */
interface Press {
  id: string;
  alone: boolean;
}

/**
 * The keys and fingers down on the page, and the latest press made. Listened to from the start,
 * since the press that opens the question (the moon held by a key or a finger) began before any
 * question was there. Each press is an object of its own, so one lifted and made again is new.
 */
const down = new Map<string, Press>();
let latest: Press | null = null;
let previous: Press | null = null;
if (typeof document !== 'undefined') {
  // Shift only changes what a key does (Shift+Tab goes back): it makes no press less alone.
  const shift = (id: string) => id.startsWith('key Shift');
  const press = (id: string) => {
    if (down.get(id)) return;
    const others = [...down.values()].filter((p) => !shift(p.id));
    if (!shift(id)) for (const other of others) other.alone = false;
    previous = latest;
    latest = { id, alone: shift(id) || others.length === 0 };
    down.set(id, latest);
  };
  const lift = (id: string) => down.delete(id);
  const keyId = (e: KeyboardEvent) => `key ${e.code || e.key}`;
  const pointerId = (e: PointerEvent) => `pointer ${e.pointerId}`;
  document.addEventListener('keydown', (e) => press(keyId(e)), true);
  document.addEventListener('keyup', (e) => lift(keyId(e)), true);
  document.addEventListener('pointerdown', (e) => press(pointerId(e)), true);
  for (const type of ['pointerup', 'pointercancel'] as const)
    document.addEventListener(type, (e) => lift(pointerId(e)), true);
  // Key releases outside the page are never seen.
  window.addEventListener('blur', () => down.clear());
}

/**
 * The question "What is a + b?" with four answers to tap; only the right answer opens. Made and
 * removed by `showParentGate`, which is the way to use it.
 *
 * Properties: `random`, the source of the sums (Math.random unless a test steers it), and `clock`,
 * for the pause after a wrong answer (the page's own unless a test steers it). `result`
 * settles once the dialog has closed: true only after the right answer; `close(result)` closes
 * it. Fires no events of its own; has no slots or parts.
 */
@customElement('parent-gate-dialog')
class ParentGateDialog extends LitElement {
  static styles = [
    componentStyles,
    css`
      /* The whole question fits without scrolling from 320 × 320 up (a phone on its side, a
         phone at 200% zoom): little margin around the dialog, answers two by two when narrow,
         no logo and less space when short. */
      md-dialog {
        min-width: 0;
        max-width: min(560px, calc(100% - 16px));
        max-height: calc(100% - 16px);
      }
      [slot='headline'] {
        text-align: center;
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
        outline: none;
      }
      .choices {
        margin-top: 16px;
        display: grid;
        grid-template-columns: repeat(4, 72px);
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
        line-height: 20px;
        color: var(--kv-muted, #6b6684);
        text-align: center;
      }
      @media (max-width: 399px) {
        .choices {
          grid-template-columns: repeat(2, 72px);
        }
        [slot='headline'],
        .content,
        [slot='actions'] {
          padding-inline: 16px;
        }
      }
      @media (max-height: 519px) {
        kivrana-logo {
          display: none;
        }
        [slot='headline'] {
          padding-top: 16px;
        }
        .content {
          padding-top: 12px;
          padding-bottom: 4px;
        }
        .choices {
          margin-top: 12px;
        }
        .wrong {
          margin-top: 8px;
        }
        [slot='actions'] {
          padding-top: 4px;
          padding-bottom: 12px;
        }
      }
      @media (max-height: 359px) {
        [slot='headline'] {
          padding-top: 12px;
          font-size: 20px;
          line-height: 28px;
        }
        .content {
          padding-top: 8px;
          padding-bottom: 0;
        }
        .choices {
          margin-top: 8px;
          gap: 8px;
        }
        .wrong {
          margin-top: 6px;
        }
        [slot='actions'] {
          padding-top: 0;
          padding-bottom: 8px;
        }
      }
    `,
  ];

  /** Where the sums and the order of the answers come from. */
  random: RandomSource = Math.random;
  clock: Clock = () => performance.now();

  readonly #a = new PrivateState(this, 0);
  readonly #b = new PrivateState(this, 0);
  readonly #choices = new PrivateState<number[]>(this, []);
  readonly #wrong = new PrivateState(this, false);

  get #dialog(): MdDialog | null {
    return this.renderRoot.querySelector('md-dialog');
  }

  #result = false;
  /** The presses that were down when the question opened; it answers nothing until all lift. */
  readonly #downAtOpen = [...down.values()];
  #pauseUntil = -Infinity;
  /** The press that last moved focus (Tab, say) inside the question. */
  #focusMove: Press | null = null;
  #settle!: (result: boolean) => void;
  /**
   * True at once on the right answer (the grown-ups page opens while the dialog goes, not after
   * its closing animation); false once the dialog has closed any other way.
   */
  readonly result: Promise<boolean> = new Promise((resolve) => (this.#settle = resolve));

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
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.#choices.value.length === 0) this.#newSum();
  }

  /**
   * An answer counts only as one deliberate press: the latest press made, with no other key or
   * finger down during it (Enter answers on its way down; a tap or Space once lifted), none of
   * the presses that opened the question still down, and not in the pause after a wrong answer.
   * By key, the press just before it must be the one that brought focus to the answer, also
   * alone: Tab, then Enter. Mashing, palms and held keys give nothing, not even a wrong answer.
   */
  #takesAnswer(): boolean {
    if (this.#downAtOpen.some((p) => down.get(p.id) === p)) return false;
    if (latest && !latest.alone) return false;
    if (latest?.id.startsWith('key') && (previous !== this.#focusMove || !previous?.alone))
      return false;
    const held = [...down.values()];
    if (held.some((p) => p !== latest || (p.id !== 'key Enter' && p.id !== 'key NumpadEnter')))
      return false;
    return this.clock() >= this.#pauseUntil;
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
    if (!this.#takesAnswer()) return;
    if (n === this.#a.value + this.#b.value) {
      // The page opens at once and takes the gate away with it: nothing to animate closed.
      this.#settle(true);
      return;
    }
    this.#wrong.value = true;
    this.#pauseUntil = this.clock() + WRONG_PAUSE_MS;
    this.#newSum();
    // The new question is read out, and the next answer needs a move of its own.
    void this.updateComplete.then(() =>
      this.renderRoot.querySelector<HTMLElement>('.question')?.focus(),
    );
  }

  /** Closes with this result; a dismissal closes with false. */
  close(result: boolean): void {
    this.#result = result;
    void this.#dialog?.close();
  }

  protected firstUpdated(): void {
    // On the shadow root: moves between answers never reach the host.
    this.renderRoot.addEventListener('focusin', () => (this.#focusMove = latest));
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
        <p class="question" tabindex="-1" autofocus>What is ${this.#a.value} + ${this.#b.value}?</p>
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
  clock?: Clock,
): Promise<boolean> {
  const gate = new ParentGateDialog();
  gate.random = random;
  if (clock) gate.clock = clock;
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
