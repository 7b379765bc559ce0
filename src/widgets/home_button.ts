import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import homeSvg from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import { svgIcon } from './svg_icon';

/**
 * The child's way back to the first board: a house in a 64 × 64 touch area, as large as the
 * moon's. It acts on the click that ends a tap, so no later click is left over to act on what
 * it shows.
 *
 * @fires home - once per tap, click, Enter or Space.
 */
@customElement('home-button')
export class HomeButton extends LitElement {
  static styles = css`
    :host {
      display: block;
      width: 64px;
      height: 64px;
      -webkit-tap-highlight-color: transparent;
    }
    button {
      all: unset;
      box-sizing: border-box;
      width: 64px;
      height: 64px;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      cursor: pointer;
      touch-action: manipulation;
      user-select: none;
      -webkit-user-select: none;
    }
    button:focus-visible {
      box-shadow: 0 0 0 3px var(--kv-violet, #5b4bc4);
    }
    .house {
      box-sizing: border-box;
      width: 48px;
      height: 48px;
      padding: 9px;
      border-radius: 50%;
      background: var(--kv-white, #fff);
      border: 2px solid var(--kv-mist, #e8e2f2);
      color: var(--kv-violet, #5b4bc4);
      display: flex;
      transition: transform 90ms linear;
    }
    button:active .house {
      transform: scale(0.92);
    }
    svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `;

  render() {
    return html`<button
      type="button"
      aria-label="Home"
      @click=${() => this.dispatchEvent(new Event('home'))}
    >
      <span class="house" aria-hidden="true">${svgIcon(homeSvg)}</span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-button': HomeButton;
  }
}
