import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BoardStore } from '../services/board_store';
import { navigatorOf } from '../widgets/navigator';

// Placeholder until the grown-ups screen is built.
@customElement('parent-screen')
export class ParentScreen extends LitElement {
  @property({ attribute: false }) store!: BoardStore;

  render() {
    return html`<h1>Grown-ups</h1>
      <button @click=${() => navigatorOf(this)?.popPage(this)}>Child mode</button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-screen': ParentScreen;
  }
}
