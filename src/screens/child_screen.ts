import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BoardStore } from '../services/board_store';

// Placeholder until the child screen is built.
@customElement('child-screen')
export class ChildScreen extends LitElement {
  @property({ attribute: false }) store!: BoardStore;

  canPop(): boolean {
    return false;
  }

  render() {
    return html`<p>Every child has something to say.</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'child-screen': ChildScreen;
  }
}
