import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';

/**
 * rows × cols equal slots with a fixed gap that cover the host box exactly, sizes unrounded.
 * The slots are placed by CSS alone, so the grid never measures itself: the first frame is
 * already right, and a change of its box moves the slots without a render. cellBuilder is asked
 * for every index in order on each render. Slots have no identity beyond their position.
 *
 * The grid is the one size container of everything in it: what a slot holds reads the slot's
 * shortest side from `--kv-slot-side` (container units of the grid) and is no size container of
 * its own, since the browser lays out each container before it can style what is inside.
 *
 * With `measured`, the slot's side is given in pixels from the grid's own size instead, once it
 * is laid out (a ResizeObserver, which reports before the frame is drawn): a style that uses
 * container units is computed afresh for each element, so restyling all that the grid holds
 * (as a page made ahead shows, when full screen ends and its inertness goes) costs several
 * times as much with them.
 *
 * Properties: `rows`, `cols` (each at least 1), `spacing` (the gap in px), `measured` and
 * `cellBuilder`, which gives the content of the slot at an index. Fires no events; has no slots
 * or parts.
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
      container-type: size;
    }
    .slots {
      position: absolute;
      inset: 0;
      display: grid;
      grid-template-columns: repeat(var(--kv-cols), minmax(0, 1fr));
      grid-template-rows: repeat(var(--kv-rows), minmax(0, 1fr));
      gap: var(--kv-slot-gap);
    }
    .slot {
      display: flex;
      align-items: center;
      min-width: 0;
      min-height: 0;
    }
    .slot > * {
      flex: 1 1 auto;
      align-self: stretch;
      container-type: normal;
    }
  `;

  @property({ type: Number }) rows = 1;
  @property({ type: Number }) cols = 1;
  @property({ type: Number }) spacing = 0;
  /** The slot's side in pixels from the grid's measured size, not in container units. */
  @property({ type: Boolean }) measured = false;
  /** The content of the slot at an index, asked for anew on every render; null for none. */
  @property({ attribute: false }) cellBuilder: (index: number) => unknown = () => null;

  /** The grid's content box as last measured, while `measured`. */
  #box: { width: number; height: number } | null = null;
  #observer: ResizeObserver | null = null;

  connectedCallback(): void {
    super.connectedCallback();
    this.#watch();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#unwatch();
  }

  protected updated(changed: Map<string, unknown>): void {
    if (!changed.has('measured')) return;
    if (this.measured) this.#watch();
    else this.#unwatch();
  }

  #watch(): void {
    if (!this.measured || this.#observer || !this.isConnected) return;
    this.#observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width === this.#box?.width && height === this.#box.height) return;
      this.#box = { width, height };
      this.requestUpdate();
    });
    this.#observer.observe(this);
  }

  #unwatch(): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#box = null;
  }

  render() {
    const rows = Math.max(1, Math.trunc(this.rows));
    const cols = Math.max(1, Math.trunc(this.cols));
    const gap = this.spacing;
    // One slot's side along n slots of the grid's container units, never below nothing.
    const track = (n: number, whole: string) => `max(0px, (${whole} - ${gap * (n - 1)}px) / ${n})`;
    const box = this.measured ? this.#box : null;
    const side = (n: number, whole: number) => Math.max(0, (whole - gap * (n - 1)) / n);
    const layout = {
      '--kv-rows': String(rows),
      '--kv-cols': String(cols),
      '--kv-slot-gap': `${gap}px`,
      '--kv-slot-side': box
        ? `${Math.min(side(cols, box.width), side(rows, box.height))}px`
        : `min(${track(cols, '100cqw')}, ${track(rows, '100cqh')})`,
    };
    const slots = [];
    for (let index = 0; index < rows * cols; index++) {
      slots.push(html`<div class="slot">${this.cellBuilder(index)}</div>`);
    }
    return html`<div class="slots" style=${styleMap(layout)}>${slots}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'board-grid': BoardGrid;
  }
}
