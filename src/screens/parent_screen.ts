import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { pinningContext, platformContext, settingsContext, storeContext } from '../contexts';
import { keyed } from 'lit/directives/keyed.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/icon/icon.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import childCareSvg from '@material-symbols/svg-400/outlined/child_care.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import keepSvg from '@material-symbols/svg-400/outlined/keep.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { Board, HOME_BOARD_ID, MAX_SIDE, MIN_SIDE } from '../models/board';
import type { Platform } from '../platform/platform';
import type { BoardStore } from '../services/board_store';
import type { ChildPinning } from '../services/child_pinning';
import type { SettingsStore } from '../services/settings_store';
import { choosePin } from '../widgets/parent_gate_pin_setup';
import { ActionRunner } from '../controllers/action_runner';
import { componentStyles } from '../theme/theme';
import '../backup/backup_panel';
import '../widgets/board_grid';
import type { BottomMessage } from '../widgets/bottom_message';
import '../widgets/bottom_message';
import '../widgets/kivrana_logo';
import '../widgets/cell_tile';
import { navigatorOf } from '../widgets/app_navigator';
import '../widgets/tool_tip';
import '../widgets/top_app_bar';
import { svgIcon } from '../widgets/svg_icon';
import { switchRow, switchRowStyles } from '../widgets/switch_row';
import { pageStyles } from '../styles/page.styles';
import { CellEditorScreen } from './cell_editor_screen';
import { StoreController } from '../controllers/store_controller';
import { NoticeController } from '../controllers/notice_controller';
import { storePictures } from '../controllers/picture_loader';
import { parentScreenStyles } from './parent_screen.styles';

const SPACING = 10;
/** The smallest square a finger can hit reliably. */
const MIN_SQUARE = 44;

/** The grid never shrinks its squares below MIN_SQUARE; the page scrolls instead. */
function gridMinimum(rows: number, cols: number): Record<string, string> {
  const side = (n: number) => `${n * MIN_SQUARE + (n - 1) * SPACING}px`;
  return { 'min-height': side(rows), 'min-width': side(cols) };
}

const icon = (svg: string, slot?: string) =>
  html`<md-icon slot=${slot ?? 'icon'}>${svgIcon(svg)}</md-icon>`;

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

/** The board-wide words switch. */
function ShowWordsSwitch(value: boolean, onChange: (value: boolean) => void): TemplateResult {
  return switchRow({
    title: 'Show words under pictures',
    note: value
      ? 'You can still hide the word on single squares.'
      : 'Pictures only. Words are kept, just not shown.',
    selected: value,
    icon: textFieldsSvg,
    onChange,
  });
}

/** Screen pinning, where the device offers it (the Android app). */
function KeepOnScreenSwitch(value: boolean, onChange: (value: boolean) => void): TemplateResult {
  return switchRow({
    title: 'Keep Kivrana on screen',
    note: 'The child can’t leave the app. Android shows how to unpin.',
    selected: value,
    icon: keepSvg,
    onChange,
  });
}

/** The grown-ups' PIN, asked in place of the sum once set. */
function PinSwitch(value: boolean, onChange: (value: boolean) => void): TemplateResult {
  return switchRow({
    title: 'Use a PIN instead of a sum',
    note: value ? 'Holding the moon asks for your PIN.' : null,
    selected: value,
    icon: lockSvg,
    onChange,
  });
}

/**
 * The grown-ups' home: board size, the words switch and the grid of squares to edit. It keeps
 * nothing of its own; every control goes to the store and the view follows its notifications.
 * A change that cannot be saved is said in its bottom message. The screen of a board other than
 * the first has a way back and that board's name instead of the brand, and no backup or
 * pinning, which belong to the first.
 *
 * It takes the store, the platform and the pinning from the app (context).
 *
 * Properties: `boardId`, the board it edits (the first board unless told). No events, slots or
 * parts.
 */
@customElement('parent-screen')
export class ParentScreen extends LitElement {
  static styles = [componentStyles, pageStyles, switchRowStyles, parentScreenStyles];

  /** The board edited here. */
  @property() boardId = HOME_BOARD_ID;

  @consume({ context: storeContext }) store!: BoardStore;
  /** Picture URLs here. */
  @consume({ context: platformContext }) platform!: Platform;
  /** Screen pinning for the child's board; its switch shows only where Android offers it. */
  @consume({ context: pinningContext }) pinning?: ChildPinning;
  /** Where the grown-ups' PIN is kept. */
  @consume({ context: settingsContext }) settings?: SettingsStore;

  readonly #fileUrl = (path: string) => this.platform.fileUrl(path);
  readonly #say = (text: string) =>
    this.renderRoot.querySelector<BottomMessage>('bottom-message')?.show(text);
  readonly #actions = new ActionRunner(this, this.#say);

  constructor() {
    super();
    new StoreController(this, () => this.store);
    const busy = () => this.renderRoot.querySelector<BottomMessage>('bottom-message')?.text != null;
    // Pinning that was refused, undone or failed while the child's board showed, said first.
    new NoticeController(
      this,
      { take: () => this.pinning?.takeMessage() ?? null },
      this.#say,
      busy,
    );
    new NoticeController(
      this,
      {
        take: () => this.platform?.persistence?.takeNotice() ?? null,
        changes: () => this.platform?.persistence?.events,
      },
      this.#say,
      busy,
    );
  }

  /** The board edited, as the store has it now; an empty one once it has gone. */
  get #board(): Board {
    return this.store.boardById(this.boardId) ?? new Board();
  }

  get #isHome(): boolean {
    return this.boardId === HOME_BOARD_ID;
  }

  #openEditor(index: number): void {
    const editor = new CellEditorScreen();
    editor.boardId = this.boardId;
    editor.index = index;
    editor.openBoard = (id) => this.#openBoard(id);
    void navigatorOf(this)?.push(editor);
  }

  /**
   * The grown-ups screen of another board, above the editor that leads to it; the first board's
   * is the one the grown-ups area opened with, and the way back to it.
   */
  #openBoard(id: string): void {
    const nav = navigatorOf(this);
    if (id === HOME_BOARD_ID) {
      while (nav && nav.depth > 2 && nav.pop());
      return;
    }
    const screen = new ParentScreen();
    screen.boardId = id;
    void nav?.push(screen);
  }

  /** Back to the child's board, from however deep in the boards the grown-up is. */
  #childMode(): void {
    const nav = navigatorOf(this);
    while (nav && nav.depth > 1 && nav.pop());
  }

  // A new builder on every render, so the grid asks again for squares that changed.
  #cell(index: number): unknown {
    const board = this.#board;
    const cell = board.cells[index];
    if (!cell) return null;
    return html`<cell-tile
      .cell=${cell}
      .index=${index}
      .imagePath=${this.store.mediaPath(cell.imageFile)}
      .fileUrl=${this.#fileUrl}
      .pictures=${storePictures(this.store, this.#fileUrl)}
      .tappable=${true}
      @tap=${() => this.#openEditor(index)}
      .showLabel=${board.labelVisible(cell)}
      .showBadges=${true}
    ></cell-tile>`;
  }

  async #setPinning(pinning: ChildPinning, on: boolean): Promise<void> {
    await this.#actions.run(() => pinning.setEnabled(on));
    this.requestUpdate();
  }

  // A switch the grown-up flipped keeps showing so, whatever it is told: one made afresh shows
  // the setting as it is after a PIN not chosen or not saved.
  #pinSwitches = 0;

  async #setPin(settings: SettingsStore, on: boolean): Promise<void> {
    const pin = on ? await choosePin(this) : null;
    if (!on || pin !== null) await this.#actions.run(() => settings.setParentPin(pin));
    if (on !== (settings.parentPin !== null)) this.#pinSwitches++;
    this.requestUpdate();
  }

  #title(): TemplateResult {
    if (this.#isHome) {
      return html`<span class="brand"
        ><kivrana-logo .size=${32}></kivrana-logo><span>Grown-ups</span></span
      >`;
    }
    return html`<tool-tip slot="leading" text="Back">
        <md-icon-button @click=${() => navigatorOf(this)?.popPage(this)}
          >${icon(arrowBackSvg, '')}</md-icon-button
        >
      </tool-tip>
      <span class="board-name">${this.store.boardName(this.boardId)}</span>`;
  }

  protected firstUpdated(): void {
    const message = this.renderRoot.querySelector<BottomMessage>('bottom-message');
    if (message) message.roomIn = this.renderRoot.querySelector<HTMLElement>('main');
  }

  render() {
    const store = this.store;
    const board = this.#board;
    const id = this.boardId;
    const home = this.#isHome;
    const pinning = home ? this.pinning : undefined;
    return html`<top-app-bar>
        ${this.#title()}
        <md-filled-button
          slot="actions"
          class="moon"
          aria-label="Child mode"
          @click=${() => this.#childMode()}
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
              onChanged: (rows) =>
                void this.#actions.run(() => store.resize(rows, this.#board.cols, id)),
            })}
            ${Stepper({
              title: 'Columns',
              value: board.cols,
              min: MIN_SIDE,
              max: MAX_SIDE,
              onChanged: (cols) =>
                void this.#actions.run(() => store.resize(this.#board.rows, cols, id)),
            })}
            <span class="count">${board.rows * board.cols} squares</span>
          </div>
          ${ShowWordsSwitch(
            board.showLabels,
            (v) => void this.#actions.run(() => store.setShowLabels(v, id)),
          )}
          ${
            pinning?.available
              ? KeepOnScreenSwitch(pinning.enabled, (on) => void this.#setPinning(pinning, on))
              : nothing
          }
          ${
            home
              ? html`<backup-panel
                  @backup-saved=${(e: CustomEvent<string>) => this.#say(e.detail)}
                  @board-restored=${(e: CustomEvent<string>) => this.#say(e.detail)}
                  @backup-failed=${(e: CustomEvent<string>) => this.#say(e.detail)}
                ></backup-panel>`
              : nothing
          }
          <p class="hint">
            Tap a square to add a photo, a word and your voice. Making the grid smaller hides
            squares; it never deletes them.
          </p>
        </div>
        <!-- In pixels: the grid restyles cheaply as the screen, made during the question, shows. -->
        <board-grid
          style=${styleMap(gridMinimum(board.rows, board.cols))}
          .rows=${board.rows}
          .cols=${board.cols}
          .spacing=${SPACING}
          .measured=${true}
          .cellBuilder=${(i: number) => this.#cell(i)}
        ></board-grid>
        ${
          home && this.settings
            ? html`<div class="lock">
                ${keyed(
                  this.#pinSwitches,
                  PinSwitch(this.settings.parentPin !== null, (on) => {
                    void this.#setPin(this.settings!, on);
                  }),
                )}
              </div>`
            : nothing
        }
      </main>
      <bottom-message></bottom-message>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'parent-screen': ParentScreen;
  }
}
