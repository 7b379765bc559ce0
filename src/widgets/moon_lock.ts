import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { HoldController } from '../controllers/hold_controller';
import { releaseCapture } from './cell_tile';
import { loadParentGate } from './parent_gate';
import './kivrana_logo';

const RING = 50;
const STROKE = 3;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The way into the grown-ups area: a 1.5 s press and hold on the moon, by pointer or by a held
 * Enter or Space key.
 *
 * `resting`: while true it takes no hold and shows so, dimmed. `cancel()` drops a hold under
 * way; `hold` is its HoldController (progress from 0 to 1).
 *
 * @fires open - once per completed hold.
 */
@customElement('moon-lock')
export class MoonLock extends LitElement {
  static styles = css`
    :host {
      display: block;
      width: 64px;
      height: 64px;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
      -webkit-tap-highlight-color: transparent;
      cursor: pointer;
    }
    .area {
      position: relative;
      width: 64px;
      height: 64px;
      display: flex;
      align-items: center;
      justify-content: center;
      outline: none;
      border-radius: 50%;
    }
    .area:focus-visible {
      box-shadow: 0 0 0 3px var(--kv-violet, #5b4bc4);
    }
    svg {
      position: absolute;
      width: ${RING}px;
      height: ${RING}px;
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke: var(--kv-violet, #5b4bc4);
      stroke-width: ${STROKE}px;
    }
    kivrana-logo {
      position: relative;
      transition: opacity 0.3s;
    }
    :host([resting]) {
      cursor: default;
    }
    :host([resting]) kivrana-logo {
      opacity: 0.3;
    }
  `;

  @property({ type: Boolean, reflect: true }) resting = false;

  readonly hold = new HoldController(this, () => this.dispatchEvent(new Event('open')));
  #pointer: number | null = null;

  constructor() {
    super();
    this.addEventListener('pointerdown', (e) => {
      if (this.resting || (e.pointerType === 'mouse' && e.button !== 0)) return;
      this.#pointer = e.pointerId;
      releaseCapture(e);
      // The question is there by the time the hold is done, if the start-up has not loaded it yet.
      loadParentGate();
      this.hold.forward();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      this.addEventListener(type, (e) => {
        if (e.pointerId !== this.#pointer) return;
        this.#pointer = null;
        this.cancel();
      });
    }
    // A press and hold of a key does the same for those who use a keyboard or switch.
    this.addEventListener('keydown', (e) => {
      if ((e.key === ' ' || e.key === 'Enter') && !e.repeat && !this.resting) {
        e.preventDefault();
        loadParentGate();
        this.hold.forward();
      }
    });
    this.addEventListener('keyup', (e) => {
      if (e.key === ' ' || e.key === 'Enter') this.cancel();
    });
    this.addEventListener('contextmenu', (e) => e.preventDefault());
  }

  cancel(): void {
    this.hold.reverse();
  }

  render() {
    const v = this.hold.value;
    return html`<div
      class="area"
      role="button"
      tabindex="0"
      aria-label="Grown-ups area. Press and hold."
      aria-disabled=${this.resting ? 'true' : 'false'}
    >
      <svg viewBox="0 0 ${RING} ${RING}" aria-hidden="true">
        <circle
          cx=${RING / 2}
          cy=${RING / 2}
          r=${RADIUS}
          stroke-dasharray=${CIRCUMFERENCE}
          stroke-dashoffset=${CIRCUMFERENCE * (1 - v)}
          visibility=${v > 0 ? 'visible' : 'hidden'}
        ></circle>
      </svg>
      <kivrana-logo .size=${36} aria-hidden="true"></kivrana-logo>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'moon-lock': MoonLock;
  }
}
