import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { platformContext, settingsContext, storeContext } from '../contexts';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import backupSvg from '@material-symbols/svg-400/outlined/backup.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import uploadFileSvg from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { Board } from '../models/board';
import { errorText, unlessFull } from '../controllers/action_runner';
import { PrivateState } from '../controllers/private_state';
import type { Platform } from '../platform/platform';
import type { BoardStore } from '../services/board_store';
import type { BackupContents } from './open_board';
import type { SettingsStore } from '../services/settings_store';
import { componentStyles } from '../theme/theme';
import { askDialog, dialogStyles } from '../widgets/ask_dialog';

/** What the chooser offers: phones often label these files as plain zip, JSON or just bytes. */
export const BACKUP_ACCEPT =
  '.obz,.obf,.zip,.json,application/zip,application/x-zip-compressed,application/json,application/octet-stream';

const dateFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "Last backup: 12 March 2026", on this device's calendar. */
export function lastBackupLine(date: Date | null): string {
  return date ? `Last backup: ${dateFormat.format(date)}` : 'No backup saved yet';
}

type Busy = 'saving' | 'reading' | 'restoring';
const busyLabel: Record<Busy, string> = {
  saving: 'Making the backup',
  reading: 'Reading the backup',
  restoring: 'Restoring the board',
};

// The file format and its zip code load when a grown-up first asks for them, not with the screen.
const openBoard = () => import('./open_board');

const saveFailed = unlessFull(
  'Couldn’t save the backup',
  (e) => `Couldn’t save the backup (${errorText(e)})`,
);
const restoreFailed = unlessFull(
  'Couldn’t restore the board',
  (e) => `Couldn’t restore the board (${errorText(e)})`,
);

/** "Backup saved", and what was left out of it. */
function savedLine(unreadable: number): string {
  if (unreadable === 0) return 'Backup saved';
  const boards = unreadable === 1 ? '1 board' : `${unreadable} boards`;
  return `Backup saved. ${boards} couldn’t be read and ${unreadable === 1 ? 'was' : 'were'} left out.`;
}

/** The question's lines: what the file holds, what is left out, what it replaces. */
interface Lines {
  summary: string;
  leftOut: string | null;
  replaces: string;
}

const icon = (svg: string) => html`<md-icon slot="icon">${unsafeSVG(svg)}</md-icon>`;

/**
 * The backup block of the grown-ups screen: saves every board with its photos and recordings
 * as one Open Board file, and puts such a file (or another app's boards) in the
 * board's place after asking "Replace this board?". Says when the last backup was saved on this
 * device (from settings.json beside the board file). What to say about the results is the
 * host's: they leave as events.
 *
 * It takes the store, the platform (for the media and for handing the file over) and the
 * settings from the app (context). No properties, slots or parts.
 *
 * @fires backup-saved - `CustomEvent<string>`: the backup file was handed to the browser or the
 *   share sheet; what to say ("Backup saved", and any board left out).
 * @fires board-restored - `CustomEvent<string>`: the restored boards are in place; "Board restored".
 * @fires backup-failed - `CustomEvent<string>`: what went wrong, in words for the grown-up.
 */
@customElement('backup-panel')
export class BackupPanel extends LitElement {
  static styles = [
    componentStyles,
    dialogStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      .head {
        display: flex;
        align-items: center;
        gap: 10px;
        font-weight: 700;
        color: var(--kv-ink);
      }
      .head md-icon {
        color: var(--kv-violet);
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      .last {
        margin: 0;
        min-height: 20px;
        display: flex;
        align-items: center;
        gap: 8px;
        font-size: 13px;
        color: var(--kv-muted);
      }
      /* Within the line's height, so the block does not move when it shows. */
      md-circular-progress {
        --md-circular-progress-size: 20px;
        --md-circular-progress-active-indicator-width: 12;
        --md-circular-progress-active-indicator-color: var(--kv-violet);
      }
      md-dialog p {
        margin: 0 0 8px;
      }
      .left-out {
        color: var(--kv-muted);
      }
    `,
  ];

  @consume({ context: storeContext }) store!: BoardStore;
  /** Where the media are read and the finished file is handed over. */
  @consume({ context: platformContext }) platform!: Platform;
  /** Where the date of the last backup is kept. */
  @consume({ context: settingsContext }) settings!: SettingsStore;

  readonly #busy = new PrivateState<Busy | null>(this, null);
  /** Share of the media written so far while saving, 0 to 1. */
  readonly #progress = new PrivateState(this, 0);
  /** Undefined until the settings are read. */
  readonly #lastBackup = new PrivateState<Date | null | undefined>(this, undefined);
  /** The question's lines while it is asked. */
  readonly #asking = new PrivateState<Lines | null>(this, null);

  get #dialogElement(): MdDialog {
    return this.renderRoot.querySelector('md-dialog')!;
  }

  get #input(): HTMLInputElement {
    return this.renderRoot.querySelector('input[type=file]')!;
  }

  connectedCallback(): void {
    super.connectedCallback();
    const settings = this.settings;
    void settings.load().then(() => (this.#lastBackup.value = settings.lastBackup));
  }

  #tell(type: 'backup-saved' | 'board-restored', said: string): void {
    this.dispatchEvent(new CustomEvent(type, { detail: said, bubbles: true, composed: true }));
  }

  #fail(message: string): void {
    if (!this.isConnected) return;
    this.dispatchEvent(
      new CustomEvent('backup-failed', { detail: message, bubbles: true, composed: true }),
    );
  }

  async #save(): Promise<void> {
    if (this.#busy.value) return;
    this.#busy.value = 'saving';
    this.#progress.value = 0;
    const { store, platform, settings } = this;
    try {
      const { BACKUP_TYPE, backupFileName, storeMedia, writeBackupFile } = await openBoard();
      // The boards as they are now; a change made while the file is being written waits for the next.
      const boards = store
        .allBoards()
        .map(({ id, board }) => ({ id, board: Board.fromJson(board.toJson()) }));
      const left = store.unreadableBoards;
      const date = new Date();
      const file = await writeBackupFile(
        boards,
        storeMedia(store, platform.fs),
        (done, total) => (this.#progress.value = total ? done / total : 1),
        date,
      );
      const kept = await platform.saveFile(backupFileName(date), file, BACKUP_TYPE);
      this.#busy.value = null;
      if (!kept) return;
      this.#lastBackup.value = date;
      this.#tell('backup-saved', savedLine(left));
      // Only a note of when: the backup itself is already made.
      await settings.update({ lastBackup: date.toISOString() }).catch(() => undefined);
    } catch (e) {
      console.error(e);
      this.#fail(saveFailed(e));
    } finally {
      this.#busy.value = null;
    }
  }

  #choose(): void {
    if (this.#busy.value) return;
    this.#input.value = '';
    // Synchronous with the tap, or the browser refuses to open the chooser.
    this.#input.click();
  }

  async #chosen(): Promise<void> {
    const file = this.#input.files?.[0];
    if (!file || this.#busy.value) return;
    this.#busy.value = 'reading';
    try {
      const {
        BackupError,
        incomingBoards,
        readBackupFile,
        summaryLine,
        leftOutLine,
        replacesLine,
      } = await openBoard();
      try {
        const contents: BackupContents = await readBackupFile(file, this.platform.svgDrawer);
        this.#busy.value = null;
        const lines = {
          summary: summaryLine(contents),
          leftOut: leftOutLine(contents),
          replaces: replacesLine(this.store.boardIds.length),
        };
        if (!this.isConnected || !(await this.#ask(lines))) return;
        this.#busy.value = 'restoring';
        await this.store.replaceBoards({ boards: incomingBoards(contents) });
        this.#tell('board-restored', 'Board restored');
      } catch (e) {
        const said = e instanceof BackupError;
        if (!said) console.error(e);
        this.#fail(said ? e.message : restoreFailed(e));
      }
    } catch (e) {
      // The backup code itself did not load.
      console.error(e);
      this.#fail(restoreFailed(e));
    } finally {
      this.#busy.value = null;
    }
  }

  /** "Replace this board?"; no for Cancel, a tap outside and the back action. */
  async #ask(lines: Lines): Promise<boolean> {
    this.#asking.value = lines;
    await this.updateComplete;
    try {
      return await askDialog(this, this.#dialogElement, 'replace');
    } finally {
      this.#asking.value = null;
    }
  }

  #dialog() {
    const lines = this.#asking.value;
    return html`<md-dialog>
      <div slot="headline">Replace this board?</div>
      <div slot="content">
        ${lines ? html`<p class="summary">${lines.summary}</p>` : nothing}
        ${lines?.leftOut ? html`<p class="left-out">${lines.leftOut}</p>` : nothing}
        ${lines ? html`<p class="replaces">${lines.replaces}</p>` : nothing}
      </div>
      <div slot="actions">
        <md-text-button @click=${() => void this.#dialogElement.close('cancel')}
          >Cancel</md-text-button
        >
        <md-filled-button @click=${() => void this.#dialogElement.close('replace')}
          >Replace</md-filled-button
        >
      </div>
    </md-dialog>`;
  }

  render() {
    const busy = this.#busy.value;
    return html`<div class="head">
        <md-icon aria-hidden="true">${unsafeSVG(backupSvg)}</md-icon>
        <span>Backup</span>
      </div>
      <div class="actions">
        <md-outlined-button ?disabled=${busy !== null} @click=${() => void this.#save()}>
          ${icon(downloadSvg)}Save a backup
        </md-outlined-button>
        <md-outlined-button ?disabled=${busy !== null} @click=${() => this.#choose()}>
          ${icon(uploadFileSvg)}Restore a backup
        </md-outlined-button>
      </div>
      <p class="last">
        ${
          busy
            ? html`<md-circular-progress
                  aria-label=${busyLabel[busy]}
                  ?indeterminate=${busy !== 'saving'}
                  .value=${this.#progress.value}
                ></md-circular-progress
                ><span>${busyLabel[busy]}…</span>`
            : this.#lastBackup.value === undefined
              ? nothing
              : lastBackupLine(this.#lastBackup.value)
        }
      </p>
      <input type="file" accept=${BACKUP_ACCEPT} hidden @change=${() => void this.#chosen()} />
      ${this.#dialog()}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'backup-panel': BackupPanel;
  }
}
