import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { PrivateState } from '../controllers/private_state';
import { toolTipStyles } from './tool_tip.styles';

const LONG_PRESS_MS = 500;
const TOUCH_SHOW_MS = 1500;
const HOVER_HIDE_MS = 100;
const GAP_PX = 8;

/**
 * Names the one control it wraps: shows `text` on hover, keyboard focus or long-press, and gives
 * the control that text as its accessible name when it has none of its own.
 *
 * Property: `text` (attribute `text`). `show()` and `hide()` open and close it by script;
 * `isOpen` says whether it is on show. Fires no events.
 *
 * @slot - the one control it names.
 */
@customElement('tool-tip')
export class ToolTip extends LitElement {
  static styles = toolTipStyles;

  /** What the tip says, and the control's name when it has none of its own. */
  @property() text = '';

  /** True while the text is on show. */
  readonly #open = new PrivateState(this, false);

  get #tip(): HTMLElement {
    return this.renderRoot.querySelector<HTMLElement>('.tip')!;
  }

  #control: Element | null = null;
  // Whether the control came with a name of its own; then the wrapper leaves it alone.
  #ownName = false;
  // Whether the control's aria-label is this wrapper's, so it can follow `text` and be taken back.
  #labelled = false;
  #pressTimer: ReturnType<typeof setTimeout> | undefined;
  #hideTimer: ReturnType<typeof setTimeout> | undefined;
  #afterLongPress = false;

  constructor() {
    super();
    this.addEventListener('pointerenter', this.#onEnter);
    this.addEventListener('pointerleave', this.#onLeave);
    this.addEventListener('pointerdown', this.#onDown);
    this.addEventListener('pointerup', this.#onUp);
    this.addEventListener('pointercancel', this.#onUp);
    this.addEventListener('focusin', this.#onFocusIn);
    this.addEventListener('focusout', this.#onFocusOut);
    this.addEventListener('contextmenu', this.#onContextMenu);
    // A long-press shows the text; it does not also press the control.
    this.addEventListener('click', this.#onClick, { capture: true });
  }

  get isOpen(): boolean {
    return this.#open.value;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.#pressTimer);
    clearTimeout(this.#hideTimer);
    this.#open.value = false;
  }

  protected updated(): void {
    this.#label();
    const tip = this.#tip;
    if (this.#open.value && !tip.matches(':popover-open')) {
      tip.showPopover();
      this.#place();
    } else if (!this.#open.value && tip.matches(':popover-open')) {
      tip.hidePopover();
    }
  }

  render() {
    return html`<slot @slotchange=${this.#onSlotChange}></slot>
      <div class="tip" popover="manual" role="tooltip" aria-hidden="true">${this.text}</div>`;
  }

  show(): void {
    clearTimeout(this.#hideTimer);
    if (this.text) this.#open.value = true;
  }

  hide(): void {
    clearTimeout(this.#hideTimer);
    this.#open.value = false;
  }

  #hideAfter(ms: number): void {
    clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => this.hide(), ms);
  }

  #onSlotChange = (e: Event) => {
    const control = (e.target as HTMLSlotElement).assignedElements()[0] ?? null;
    if (control === this.#control) return;
    if (this.#control && this.#labelled) this.#control.removeAttribute('aria-label');
    this.#control = control;
    this.#labelled = false;
    // getAttribute, not hasAttribute: Material Web moves aria-* off the host and answers for it.
    this.#ownName =
      control !== null &&
      (control.getAttribute('aria-label') !== null ||
        control.getAttribute('aria-labelledby') !== null);
    this.#label();
  };

  #label(): void {
    const control = this.#control;
    if (!control || this.#ownName) return;
    if (this.text) {
      if (control.getAttribute('aria-label') !== this.text)
        control.setAttribute('aria-label', this.text);
      this.#labelled = true;
    } else if (this.#labelled) {
      control.removeAttribute('aria-label');
      this.#labelled = false;
    }
  }

  // Below the control, centred on it, kept on screen; above it when there is no room below.
  #place(): void {
    const anchor = (this.#control ?? this).getBoundingClientRect();
    const tip = this.#tip.getBoundingClientRect();
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    let top = anchor.bottom + GAP_PX;
    if (top + tip.height > vh - GAP_PX) top = Math.max(GAP_PX, anchor.top - GAP_PX - tip.height);
    const left = Math.min(
      Math.max(GAP_PX, anchor.left + anchor.width / 2 - tip.width / 2),
      vw - GAP_PX - tip.width,
    );
    this.#tip.style.top = `${top}px`;
    this.#tip.style.left = `${left}px`;
  }

  #onEnter = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') this.show();
  };

  #onLeave = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') this.#hideAfter(HOVER_HIDE_MS);
  };

  #onDown = (e: PointerEvent) => {
    this.#afterLongPress = false;
    if (e.pointerType === 'mouse') {
      this.hide();
      return;
    }
    clearTimeout(this.#pressTimer);
    this.#pressTimer = setTimeout(() => {
      this.#afterLongPress = true;
      this.show();
    }, LONG_PRESS_MS);
  };

  #onUp = () => {
    clearTimeout(this.#pressTimer);
    if (this.#afterLongPress) this.#hideAfter(TOUCH_SHOW_MS);
  };

  #onClick = (e: Event) => {
    if (!this.#afterLongPress) return;
    this.#afterLongPress = false;
    e.stopPropagation();
    e.preventDefault();
  };

  #onContextMenu = (e: Event) => {
    if (this.#afterLongPress || this.#open.value) e.preventDefault();
  };

  #onFocusIn = (e: FocusEvent) => {
    const focused = e.composedPath()[0];
    if (focused instanceof Element && focused.matches(':focus-visible')) this.show();
  };

  #onFocusOut = () => {
    this.hide();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tool-tip': ToolTip;
  }
}
