import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { displayStyle, PALETTE } from '../theme/theme';

/**
 * Ink bar at the top of a page: an optional leading control, the title, trailing actions.
 * Its own padding keeps it clear of the status bar when the page is drawn edge to edge.
 *
 * @slot - the title, read out as the page's heading.
 * @slot leading - a control before the title (a back button); the title moves over for it.
 * @slot actions - controls at the end.
 */
@customElement('top-app-bar')
export class TopAppBar extends LitElement {
  static styles = css`
    :host {
      display: block;
      flex: none;
      box-sizing: border-box;
      padding-top: env(safe-area-inset-top, 0px);
      padding-left: env(safe-area-inset-left, 0px);
      padding-right: env(safe-area-inset-right, 0px);
      background: var(--kv-ink);
      color: var(--kv-white);
      --md-icon-button-icon-color: var(--kv-white);
      --md-icon-button-hover-icon-color: var(--kv-white);
      --md-icon-button-focus-icon-color: var(--kv-white);
      --md-icon-button-pressed-icon-color: var(--kv-white);
      --md-icon-button-hover-state-layer-color: var(--kv-white);
      --md-icon-button-pressed-state-layer-color: var(--kv-white);
      --md-focus-ring-color: var(--kv-white);
    }
    .bar {
      display: flex;
      align-items: center;
      height: 56px;
      padding-inline-end: 4px;
    }
    .leading {
      display: flex;
      align-items: center;
      justify-content: center;
      flex: none;
      width: 56px;
    }
    .leading.empty {
      display: none;
    }
    .title {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      gap: 10px;
      padding-inline: 16px 8px;
      ${displayStyle(20, PALETTE.white)}
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .actions {
      display: flex;
      align-items: center;
      gap: 4px;
      flex: none;
    }
  `;

  #hasLeading = false;

  connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'banner');
  }

  render() {
    return html`<div class="bar">
      <div class="leading ${this.#hasLeading ? '' : 'empty'}">
        <slot name="leading" @slotchange=${this.#onLeading}></slot>
      </div>
      <div class="title" role="heading" aria-level="1"><slot></slot></div>
      <div class="actions"><slot name="actions"></slot></div>
    </div>`;
  }

  #onLeading(e: Event): void {
    const has = (e.target as HTMLSlotElement).assignedElements().length > 0;
    if (has !== this.#hasLeading) {
      this.#hasLeading = has;
      this.requestUpdate();
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'top-app-bar': TopAppBar;
  }
}
