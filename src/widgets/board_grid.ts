import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { PrivateState } from '../controllers/private_state';

/**
 * rows × cols equal slots with a fixed gap that cover the host box exactly, sizes unrounded.
 * Laid out again, asking cellBuilder for every index in order, on each render and whenever the
 * box changes size. Slots have no identity beyond their position.
 *
 * Properties: `rows`, `cols` (each at least 1), `spacing` (the gap in px) and `cellBuilder`,
 * which gives the content of the slot at an index. Fires no events; has no slots or parts.
 */
@customElement('board-grid')
export class BoardGrid extends LitElement {
  static styles = css`
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
      contain: strict;
    }
    .slot {
      position: absolute;
      display: flex;
      align-items: center;
    }
    .slot > * {
      flex: 1 1 auto;
      align-self: stretch;
    }
  `;

  @property({ type: Number }) rows = 1;
  @property({ type: Number }) cols = 1;
  @property({ type: Number }) spacing = 0;
  /** The content of the slot at an index, asked for anew on every layout; null for none. */
  @property({ attribute: false }) cellBuilder: (index: number) => unknown = () => null;

  readonly #width = new PrivateState(this, 0);
  readonly #height = new PrivateState(this, 0);

  #observer: ResizeObserver | null = null;

  connectedCallback(): void {
    super.connectedCallback();
    this.#observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box) return;
      this.#width.value = box.width;
      this.#height.value = box.height;
    });
    this.#observer.observe(this);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#observer?.disconnect();
    this.#observer = null;
  }

  protected willUpdate(_changed: PropertyValues): void {
    // Before the first observation, take the box as it is, so the first frame is already right.
    if (this.#width.value === 0 && this.#height.value === 0 && this.isConnected) {
      const box = this.getBoundingClientRect();
      this.#width.value = box.width;
      this.#height.value = box.height;
    }
  }

  render() {
    const rows = Math.max(1, Math.trunc(this.rows));
    const cols = Math.max(1, Math.trunc(this.cols));
    const gap = this.spacing;
    const w = Math.max(0, (this.#width.value - gap * (cols - 1)) / cols);
    const h = Math.max(0, (this.#height.value - gap * (rows - 1)) / rows);
    const slots = [];
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const index = r * cols + c;
        const place = {
          left: `${c * (w + gap)}px`,
          top: `${r * (h + gap)}px`,
          width: `${w}px`,
          height: `${h}px`,
        };
        slots.push(
          html`<div class="slot" style=${styleMap(place)}>${this.cellBuilder(index)}</div>`,
        );
      }
    }
    return slots;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'board-grid': BoardGrid;
  }
}
