/*
 * Shows a centred column of logo, title and hint, all fixed, so nothing here triggers a second
 * render. The bare logo import matters: it registers the kivrana-logo element that the template
 * uses.
 */
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { displayStyle } from '../theme/theme';
import './kivrana_logo';

const HINT =
  'Grown-ups: press and hold the moon in the corner to set up the board with your own photos and voice.';

/**
 * The welcome in place of an empty board, with the hint for grown-ups. No properties, events,
 * slots or parts: it fills the box it is given.
 */
@customElement('empty-board-hint')
export class EmptyBoardHint extends LitElement {
  /**
   * With border-box the 32px padding stays inside the full width: a 400px box leaves the column
   * 336px, and from 584px on it stays at 520px.
   */
  static styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      padding: 32px;
      overflow: hidden;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      max-width: 520px;
    }
    .title {
      ${displayStyle(26)}
      margin: 20px 0 0;
    }
    .hint {
      margin: 10px 0 0;
      color: var(--kv-muted, #6b6684);
      font-family: var(--md-sys-typescale-body-medium-font, 'Karla', sans-serif);
      font-size: 17px;
      line-height: 1.5;
    }
  `;

  render() {
    // The logo gets 96 as a number property and sets its own width and height from it.
    return html`<div class="column">
      <kivrana-logo .size=${96}></kivrana-logo>
      <p class="title">Every child has something to say.</p>
      <p class="hint">${HINT}</p>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'empty-board-hint': EmptyBoardHint;
  }
}
