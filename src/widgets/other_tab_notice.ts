import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import { displayStyle } from '../theme/theme';
import './kivrana_logo';

/**
 * The page over the app while another tab of the browser has the board: only one may change it,
 * or each would write over the other's changes.
 *
 * @fires take - The grown-up asked to use the board here.
 */
@customElement('other-tab-notice')
export class OtherTabNotice extends LitElement {
  static styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      padding: 32px;
      background: var(--kv-cream, #fbf8f3);
      color: var(--kv-body-ink);
      font-family: var(--kv-font-body, sans-serif);
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      max-width: 480px;
    }
    h1 {
      ${displayStyle(24)}
      margin: 20px 0 0;
    }
    p {
      margin: 10px 0 24px;
      color: var(--kv-muted, #6b6684);
      font-size: 17px;
      line-height: 1.5;
    }
  `;

  /** While the board is being taken over: the button waits. */
  @property({ type: Boolean }) busy = false;

  render() {
    return html`<div class="column" role="alert">
      <kivrana-logo .size=${72}></kivrana-logo>
      <h1>Kivrana is open in another tab.</h1>
      <p>Only one tab can change the board at a time. The other tab stops when you use it here.</p>
      <md-filled-button ?disabled=${this.busy} @click=${() => this.dispatchEvent(new Event('take'))}
        >Use it here</md-filled-button
      >
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'other-tab-notice': OtherTabNotice;
  }
}
