import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/button/filled-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/icon/icon.js';
import '@material/web/switch/switch.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import childCareSvg from '@material-symbols/svg-400/outlined/child_care.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { MAX_SIDE, MIN_SIDE } from '../models/board';
import type { BoardStore } from '../services/board_store';
import { moonButtonStyle, typeStyle } from '../theme';
import '../widgets/board_grid';
import '../widgets/kivrana_logo';
import '../widgets/cell_tile';
import { navigatorOf } from '../widgets/app_navigator';
import '../widgets/tool_tip';
import '../widgets/top_app_bar';
import { CellEditorScreen } from './cell_editor_screen';
import { StoreController } from '../controllers/store_controller';
import { storePictures } from '../controllers/picture_loader';
import { platform } from '../platform/platform';

const icon = (svg: string, slot?: string) =>
  html`<md-icon slot=${slot ?? 'icon'}>${unsafeSVG(svg)}</md-icon>`;

interface StepperProps {
  title: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
}

/** "Rows  − 3 +": each button sends the value on show plus or minus one. */
function Stepper({ title, value, min, max, onChanged }: StepperProps): TemplateResult {
  const fewer = `Fewer ${title}`;
  const more = `More ${title}`;
  return html`<div class="stepper" role="group" aria-label=${title}>
    <span class="stepper-title">${title}</span>
    <tool-tip .text=${fewer}>
      <md-filled-tonal-icon-button
        aria-label=${fewer}
        ?disabled=${value <= min}
        @click=${() => onChanged(value - 1)}
        >${icon(removeSvg, '')}</md-filled-tonal-icon-button
      >
    </tool-tip>
    <span class="stepper-value">${value}</span>
    <tool-tip .text=${more}>
      <md-filled-tonal-icon-button
        aria-label=${more}
        ?disabled=${value >= max}
        @click=${() => onChanged(value + 1)}
        >${icon(addSvg, '')}</md-filled-tonal-icon-button
      >
    </tool-tip>
  </div>`;
}

interface ShowWordsSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The board-wide words switch; the whole row is its label, read as one control. */
function ShowWordsSwitch({ value, onChanged }: ShowWordsSwitchProps): TemplateResult {
  const title = 'Show words under pictures';
  const line = value
    ? 'You can still hide the word on single squares.'
    : 'Pictures only. Words are kept, just not shown.';
  return html`<label class="words-switch">
    <md-icon class="words-icon" aria-hidden="true">${unsafeSVG(textFieldsSvg)}</md-icon>
    <span class="words-text" aria-hidden="true">
      <span class="words-title">${title}</span>
      <span class="words-line">${line}</span>
    </span>
    <md-switch
      aria-label=${`${title}. ${line}`}
      ?selected=${value}
      @change=${(e: Event) => onChanged((e.target as HTMLInputElement & { selected: boolean }).selected)}
    ></md-switch>
  </label>`;
}

/**
 * The grown-ups' home: board size, the words switch and the grid of squares to edit. It keeps
 * nothing of its own; every control goes to the store and the view follows its notifications.
 */
@customElement('parent-screen')
export class ParentScreen extends LitElement {
  static styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--kv-cream);
      color: var(--kv-body-ink);
      font-family: var(--kv-font-body);
    }
    .brand {
      display: flex;
      align-items: center;
      gap: 10px;
      min-width: 0;
    }
    .brand span {
      overflow: hidden;
      text-overflow: ellipsis;
    }
    md-filled-button.moon {
      ${moonButtonStyle()}
      margin-inline-end: 8px;
    }
    .body {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 16px max(16px, env(safe-area-inset-right, 0px))
        max(16px, env(safe-area-inset-bottom, 0px)) max(16px, env(safe-area-inset-left, 0px));
    }
    .settings {
      display: flex;
      flex-direction: column;
      gap: 12px;
      flex: none;
    }
    .size {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      column-gap: 24px;
      row-gap: 8px;
    }
    .stepper {
      display: flex;
      align-items: center;
    }
    .stepper-title {
      font-weight: 600;
      margin-inline-end: 8px;
      color: var(--kv-ink);
    }
    .stepper-value {
      width: 32px;
      text-align: center;
      ${typeStyle('title-large')}
    }
    .count,
    .hint,
    .words-line {
      color: var(--kv-muted);
    }
    .hint {
      margin: 0;
    }
    .words-switch {
      display: flex;
      align-items: center;
      gap: 10px;
      cursor: pointer;
    }
    .words-icon {
      color: var(--kv-violet);
    }
    .words-text {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    .words-title {
      font-weight: 700;
      color: var(--kv-ink);
    }
    .words-line {
      font-size: 13px;
    }
    board-grid {
      display: block;
      position: relative;
      flex: 1 1 0;
      min-height: 0;
      min-width: 0;
    }
    /* A phone on its side has little height: settings beside the grid, not above it. */
    @media (orientation: landscape) and (max-height: 560px) {
      .body {
        flex-direction: row;
        gap: 20px;
      }
      .settings {
        width: min(340px, 45%);
        overflow-y: auto;
        /* Room for the switch's touch target and focus ring, which reach past its box. */
        overflow-x: hidden;
        padding-inline-end: 8px;
      }
    }
  `;

  @property({ attribute: false }) store!: BoardStore;

  constructor() {
    super();
    new StoreController(this, () => this.store);
  }

  #openEditor(index: number): void {
    const editor = new CellEditorScreen();
    editor.store = this.store;
    editor.index = index;
    void navigatorOf(this)?.push(editor);
  }

  // A new builder on every render, so the grid asks again for squares that changed.
  #cell(index: number): unknown {
    const board = this.store.board;
    const cell = board.cells[index];
    if (!cell) return null;
    return html`<cell-tile
      .cell=${cell}
      .imagePath=${this.store.mediaPath(cell.imageFile)}
      .pictures=${storePictures(this.store, platform().fileUrl)}
      .tappable=${true}
      @tap=${() => this.#openEditor(index)}
      .showLabel=${board.labelVisible(cell)}
      .showBadges=${true}
    ></cell-tile>`;
  }

  render() {
    const store = this.store;
    const board = store.board;
    return html`<top-app-bar>
        <span class="brand"><kivrana-logo .size=${32}></kivrana-logo><span>Grown-ups</span></span>
        <md-filled-button
          slot="actions"
          class="moon"
          @click=${() => navigatorOf(this)?.popPage(this)}
        >
          ${icon(childCareSvg)}Child mode
        </md-filled-button>
      </top-app-bar>
      <div class="body">
        <div class="settings">
          <div class="size">
            ${Stepper({
              title: 'Rows',
              value: board.rows,
              min: MIN_SIDE,
              max: MAX_SIDE,
              onChanged: (rows) => void store.resize(rows, store.board.cols),
            })}
            ${Stepper({
              title: 'Columns',
              value: board.cols,
              min: MIN_SIDE,
              max: MAX_SIDE,
              onChanged: (cols) => void store.resize(store.board.rows, cols),
            })}
            <span class="count">${board.rows * board.cols} squares</span>
          </div>
          ${ShowWordsSwitch({ value: board.showLabels, onChanged: (v) => void store.setShowLabels(v) })}
          <p class="hint">
            Tap a square to add a photo, a word and your voice. Making the grid smaller hides
            squares; it never deletes them.
          </p>
        </div>
        <board-grid
          .rows=${board.rows}
          .cols=${board.cols}
          .spacing=${10}
          .cellBuilder=${(i: number) => this.#cell(i)}
        ></board-grid>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-screen': ParentScreen;
  }
}
