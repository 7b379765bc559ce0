import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/button/filled-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/icon/icon.js';
import '@material/web/switch/switch.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import childCareSvg from '@material-symbols/svg-400/outlined/child_care.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import keepSvg from '@material-symbols/svg-400/outlined/keep.svg?raw';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { MAX_SIDE, MIN_SIDE } from '../models/board';
import type { BoardStore } from '../services/board_store';
import { componentStyles, moonButtonStyle, typeStyle } from '../theme';
import '../widgets/board_grid';
import '../widgets/kivrana_logo';
import '../widgets/cell_tile';
import { navigatorOf } from '../widgets/app_navigator';
import '../widgets/tool_tip';
import '../widgets/top_app_bar';
import { CellEditorScreen } from './cell_editor_screen';
import { StoreController } from '../controllers/store_controller';
import { ActionRunner } from '../controllers/action_runner';
import type { ChildPinning } from '../services/child_pinning';
import type { BottomMessage } from '../widgets/bottom_message';
import '../widgets/bottom_message';

const SPACING = 10;
/** The smallest square a finger can hit reliably. */
const MIN_SQUARE = 44;

/** The grid never shrinks its squares below MIN_SQUARE; the page scrolls instead. */
function gridMinimum(rows: number, cols: number): Record<string, string> {
  const side = (n: number) => `${n * MIN_SQUARE + (n - 1) * SPACING}px`;
  return { 'min-height': side(rows), 'min-width': side(cols) };
}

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

interface SwitchRowProps {
  svg: string;
  title: string;
  line: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A switch with its title and a line beneath; the whole row is its label, read as one control. */
function SwitchRow({ svg, title, line, value, onChanged }: SwitchRowProps): TemplateResult {
  return html`<label class="switch-row">
    <md-icon class="switch-icon" aria-hidden="true">${unsafeSVG(svg)}</md-icon>
    <span class="switch-text" aria-hidden="true">
      <span class="switch-title">${title}</span>
      <span class="switch-line">${line}</span>
    </span>
    <md-switch
      aria-label=${`${title}. ${line}`}
      ?selected=${value}
      @change=${(e: Event) => onChanged((e.target as HTMLInputElement & { selected: boolean }).selected)}
    ></md-switch>
  </label>`;
}

/** The board-wide words switch. */
function ShowWordsSwitch(value: boolean, onChanged: (value: boolean) => void): TemplateResult {
  const line = value
    ? 'You can still hide the word on single squares.'
    : 'Pictures only. Words are kept, just not shown.';
  return SwitchRow({
    svg: textFieldsSvg,
    title: 'Show words under pictures',
    line,
    value,
    onChanged,
  });
}

/** Screen pinning, where the device offers it (the Android app). */
function KeepOnScreenSwitch(value: boolean, onChanged: (value: boolean) => void): TemplateResult {
  const line = 'The child can’t leave the app. Android shows how to unpin.';
  return SwitchRow({ svg: keepSvg, title: 'Keep Kivrana on screen', line, value, onChanged });
}

/**
 * The grown-ups' home: board size, the words switch and the grid of squares to edit. It keeps
 * nothing of its own; every control goes to the store and the view follows its notifications.
 */
@customElement('parent-screen')
export class ParentScreen extends LitElement {
  static styles = [
    componentStyles,
    css`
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
      /* Too narrow for one line (a small phone zoomed in): the title wraps rather than being cut. */
      .brand span {
        white-space: normal;
        overflow-wrap: anywhere;
      }
      md-filled-button.moon {
        ${moonButtonStyle()}
        margin-inline-end: 8px;
        flex: none;
      }
      /* On a narrow phone the button gives up its text to the title; its icon and name stay. */
      @media (max-width: 359px) {
        md-filled-button.moon {
          --md-filled-button-with-leading-icon-leading-space: 15px;
          --md-filled-button-with-leading-icon-trailing-space: 15px;
          gap: 0;
        }
        .moon-label {
          display: none;
        }
      }
      .body {
        flex: 1;
        min-height: 0;
        /* When the squares cannot keep a finger's size in what is left, the page scrolls. */
        overflow: auto;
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
      .switch-line {
        color: var(--kv-muted);
      }
      .hint {
        margin: 0;
      }
      .switch-row {
        display: flex;
        align-items: center;
        gap: 10px;
        cursor: pointer;
      }
      .switch-icon {
        color: var(--kv-violet);
      }
      .switch-text {
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
        align-items: flex-start;
      }
      .switch-title {
        font-weight: 700;
        color: var(--kv-ink);
      }
      .switch-line {
        font-size: 13px;
      }
      board-grid {
        display: block;
        position: relative;
        flex: 1 0 0;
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
    `,
  ];

  @property({ attribute: false }) store!: BoardStore;
  @property({ attribute: false }) pinning?: ChildPinning;

  readonly #actions = new ActionRunner(this, (text) =>
    this.renderRoot.querySelector<BottomMessage>('bottom-message')?.show(text),
  );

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
      .index=${index}
      .imagePath=${this.store.mediaPath(cell.imageFile)}
      .tappable=${true}
      @tap=${() => this.#openEditor(index)}
      .showLabel=${board.labelVisible(cell)}
      .showBadges=${true}
    ></cell-tile>`;
  }

  /** Pinning was refused, undone or failed while the child's board showed: said once, here. */
  protected firstUpdated(): void {
    const message = this.pinning?.takeMessage();
    if (message) this.renderRoot.querySelector<BottomMessage>('bottom-message')?.show(message);
  }

  async #setPinning(pinning: ChildPinning, on: boolean): Promise<void> {
    await this.#actions.run(() => pinning.setEnabled(on));
    this.requestUpdate();
  }

  render() {
    const store = this.store;
    const board = store.board;
    const pinning = this.pinning;
    return html`<top-app-bar>
        <span class="brand"><kivrana-logo .size=${32}></kivrana-logo><span>Grown-ups</span></span>
        <md-filled-button
          slot="actions"
          class="moon"
          aria-label="Child mode"
          @click=${() => navigatorOf(this)?.popPage(this)}
        >
          ${icon(childCareSvg)}<span class="moon-label">Child mode</span>
        </md-filled-button>
      </top-app-bar>
      <main class="body">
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
          ${ShowWordsSwitch(board.showLabels, (v) => void store.setShowLabels(v))}
          ${
            pinning?.available
              ? KeepOnScreenSwitch(pinning.enabled, (on) => void this.#setPinning(pinning, on))
              : nothing
          }
          <p class="hint">
            Tap a square to add a photo, a word and your voice. Making the grid smaller hides
            squares; it never deletes them.
          </p>
        </div>
        <board-grid
          style=${styleMap(gridMinimum(board.rows, board.cols))}
          .rows=${board.rows}
          .cols=${board.cols}
          .spacing=${SPACING}
          .cellBuilder=${(i: number) => this.#cell(i)}
        ></board-grid>
      </main>
      <bottom-message></bottom-message>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-screen': ParentScreen;
  }
}
