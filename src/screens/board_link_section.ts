import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { storeContext } from '../contexts';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import createFolderSvg from '@material-symbols/svg-400/outlined/create_new_folder.svg?raw';
import folderSvg from '@material-symbols/svg-400/outlined/folder.svg?raw';
import folderDeleteSvg from '@material-symbols/svg-400/outlined/folder_delete.svg?raw';
import folderOpenSvg from '@material-symbols/svg-400/outlined/folder_open.svg?raw';
import { ActionRunner, unlessFull } from '../controllers/action_runner';
import { StoreController } from '../controllers/store_controller';
import { HOME_BOARD_ID, type BoardCell } from '../models/board';
import { TooManyBoardsError, type BoardStore } from '../services/board_store';
import { componentStyles } from '../theme/theme';
import { askDialog, dialogStyles } from '../widgets/ask_dialog';
import { svgIcon } from '../widgets/svg_icon';

const icon = (svg: string) => html`<md-icon slot="icon">${svgIcon(svg)}</md-icon>`;

const addFailure = unlessFull('Couldn’t add a board', (e) =>
  e instanceof TooManyBoardsError ? e.message : 'Couldn’t add a board. Try again.',
);

/** What a board is called here; the first board has no name of its own. */
export const boardTitle = (store: BoardStore, id: string) =>
  id === HOME_BOARD_ID ? 'First board' : store.boardName(id);

/** "“food”": a board's name as the questions quote it. */
export const quoted = (name: string) => `“${name}”`;

/** The boards deleted along with one: "the 2 boards inside it", or null for none. */
export function boardsInsideText(boardsInside: number): string | null {
  if (boardsInside <= 0) return null;
  return boardsInside === 1 ? 'the board inside it' : `the ${boardsInside} boards inside it`;
}

/**
 * The square editor's "Opens a board": adds a board for the square, or names the one it opens
 * with a way to edit it and a way to remove it (asked first, saying what goes with it).
 *
 * It takes the store from the app (context). Properties: `boardId` (the board the square is
 * on) and `index` (the square), set by the editor; `disabled`, which holds its buttons.
 *
 * @fires edit-board - `CustomEvent<string>` with the id of the board to edit.
 * @fires say - `CustomEvent<string>`: a failure to tell the grown-up.
 */
@customElement('board-link-section')
export class BoardLinkSection extends LitElement {
  static styles = [
    componentStyles,
    dialogStyles,
    css`
      :host {
        display: block;
      }
      p {
        margin: 0 0 12px;
        color: var(--kv-muted);
      }
      .name {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 0 0 12px;
        font-weight: 700;
        color: var(--kv-ink);
        overflow-wrap: anywhere;
      }
      .name md-icon {
        flex: none;
        color: var(--kv-violet);
      }
      .buttons {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
    `,
  ];

  @consume({ context: storeContext }) store!: BoardStore;
  @property() boardId: string = HOME_BOARD_ID;
  @property({ type: Number }) index = 0;
  /** While a take runs, the square's board is left as it is. */
  @property({ type: Boolean }) disabled = false;

  readonly #actions = new ActionRunner(this, (text) =>
    this.dispatchEvent(new CustomEvent('say', { detail: text, bubbles: true, composed: true })),
  );

  constructor() {
    super();
    new StoreController(this, () => this.store);
  }

  get #cell(): BoardCell | undefined {
    return this.store.boardById(this.boardId)?.cells[this.index];
  }

  get #dialog(): MdDialog {
    return this.renderRoot.querySelector('md-dialog')!;
  }

  addBoard(): Promise<boolean> {
    return this.#actions.run(() => this.store.addBoardAt(this.index, this.boardId), addFailure);
  }

  /** Asks first; Cancel, a tap outside and the back action keep the board. */
  async confirmRemove(): Promise<void> {
    if (!(await askDialog(this, this.#dialog, 'remove'))) return;
    await this.#actions.run(() => this.store.removeBoardAt(this.index, this.boardId));
  }

  #question(opens: string) {
    const removal = this.store.removalOf(this.index, this.boardId);
    const name = removal?.name ?? boardTitle(this.store, opens);
    const inside = removal ? boardsInsideText(removal.boardsInside) : null;
    return html`<md-dialog>
      <div slot="headline">Remove the board ${quoted(name)}?</div>
      <div slot="content">
        ${
          removal
            ? `Its squares, photos and recordings will be deleted${inside ? `, and ${inside}` : ''}.`
            : 'Nothing is deleted: this square only stops opening it.'
        }
      </div>
      <div slot="actions">
        <md-text-button @click=${() => void this.#dialog.close('cancel')}>Cancel</md-text-button>
        <md-filled-button @click=${() => void this.#dialog.close('remove')}
          >Remove</md-filled-button
        >
      </div>
    </md-dialog>`;
  }

  render() {
    const opens = this.#cell?.opens ?? null;
    if (opens === null) {
      return html`<p>A tap on this square can open a board of its own.</p>
        <div class="buttons">
          <md-outlined-button ?disabled=${this.disabled} @click=${() => void this.addBoard()}>
            ${icon(createFolderSvg)}Add a board
          </md-outlined-button>
        </div>`;
    }
    return html`<div class="name">
        <md-icon aria-hidden="true">${svgIcon(folderSvg)}</md-icon
        ><span>${boardTitle(this.store, opens)}</span>
      </div>
      <div class="buttons">
        <md-filled-button
          ?disabled=${this.disabled}
          @click=${() =>
            this.dispatchEvent(new CustomEvent('edit-board', { detail: opens, bubbles: true }))}
        >
          ${icon(folderOpenSvg)}Edit that board
        </md-filled-button>
        <md-text-button ?disabled=${this.disabled} @click=${() => void this.confirmRemove()}>
          ${icon(folderDeleteSvg)}Remove that board
        </md-text-button>
      </div>
      ${this.#question(opens)}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'board-link-section': BoardLinkSection;
  }
}
