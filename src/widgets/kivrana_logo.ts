import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import logoUrl from '../../assets/brand/logo.png';

/**
 * The brand image, read out as "Kivrana".
 *
 * Property: `size`, the side of the square in px (attribute `size`). No events, slots or parts.
 */
@customElement('kivrana-logo')
export class KivranaLogo extends LitElement {
  static styles = css`
    :host {
      display: inline-block;
      flex: none;
      line-height: 0;
    }
    img {
      width: 100%;
      height: 100%;
      display: block;
      user-select: none;
      -webkit-user-drag: none;
    }
  `;

  /** The side of the square, in px. */
  @property({ type: Number }) size = 48;

  connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'img');
    this.setAttribute('aria-label', 'Kivrana');
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('size')) {
      this.style.width = `${this.size}px`;
      this.style.height = `${this.size}px`;
    }
  }

  render() {
    return html`<img src=${logoUrl} alt="" draggable="false" />`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kivrana-logo': KivranaLogo;
  }
}
