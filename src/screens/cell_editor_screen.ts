import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { platformContext, storeContext } from '../contexts';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop.svg?raw';
import { ActionRunner, errorText, unlessFull } from '../controllers/action_runner';
import { MAX_TAKE_US, RecordingController } from '../controllers/recording_controller';
import { StoreController } from '../controllers/store_controller';
import { PictureLoader, storePictures, WHOLE_PICTURE } from '../controllers/picture_loader';
import { BoardCell, HOME_BOARD_ID } from '../models/board';
import type { PhotoPicker, PhotoSource, Platform } from '../platform/platform';
import type { BoardStore } from '../services/board_store';
import { VoicePlayer } from '../services/voice_player';
import { componentStyles } from '../theme/theme';
import { cellEditorStyles } from './cell_editor_screen.styles';
import { photoSection } from './photo_section';
import { PrivateState } from '../controllers/private_state';
import { boardsInsideText, quoted } from './board_link_section';
import './board_link_section';
import { navigatorOf } from '../widgets/app_navigator';
import { askDialog, dialogStyles } from '../widgets/ask_dialog';
import type { BottomMessage } from '../widgets/bottom_message';
import '../widgets/bottom_message';
import '../widgets/tool_tip';
import '../widgets/top_app_bar';
import '../widgets/word_field';
import { switchRow, switchRowStyles } from '../widgets/switch_row';
import { pageStyles } from '../styles/page.styles';
import type { WordField } from '../widgets/word_field';

const PLAY_FAILED = 'Couldn’t play the recording.';
const recordingFailure = (e: unknown) => `Couldn’t record (${errorText(e)})`;
// What is worth saying beyond the recorder's own words: the take ran out of room.
const takeNotSaved = unlessFull('Couldn’t save the recording', recordingFailure);
const takeNotStarted = unlessFull('Couldn’t record', recordingFailure);
const photoFailure = unlessFull(
  'Couldn’t save that photo',
  (e) => `Couldn’t get that photo (${errorText(e)})`,
);

const icon = (svg: string, slot = 'icon') =>
  html`<md-icon slot=${slot}>${unsafeSVG(svg)}</md-icon>`;

/** A titled block of the editor. */
function Section(title: string, content: TemplateResult): TemplateResult {
  return html`<section class="section">
    <h2 class="section-title">${title}</h2>
    ${content}
  </section>`;
}

/** The square's own word switch, off and explained while words are hidden for the board. */
function ShowWordToggle(
  showLabel: boolean,
  showLabels: boolean,
  onChange: (value: boolean) => void,
): TemplateResult {
  return switchRow({
    title: 'Show the word on this square',
    note: showLabels ? null : 'Words are hidden for the whole board. Turn them on in Grown-ups.',
    selected: showLabel,
    disabled: !showLabels,
    onChange,
  });
}

/**
 * The editor of one square: photo, word, word switch, voice and the board it opens. Nothing is
 * kept here that the store does not hold, except the word being typed and the state of a
 * running take. What fails is said in its bottom message.
 *
 * It takes the store and the platform (picker, recorder, player, preview) from the app
 * (context).
 *
 * Properties: `boardId` and `index`, the square edited, and `openBoard`, which shows the
 * grown-ups screen of a board; set by the grown-ups screen before it is connected. No events,
 * slots or parts.
 */
@customElement('cell-editor-screen')
export class CellEditorScreen extends LitElement {
  static styles = [componentStyles, pageStyles, switchRowStyles, dialogStyles, cellEditorStyles];

  /** The board of the square edited. */
  @property() boardId = HOME_BOARD_ID;
  /** The square edited: its index in the board's cells. */
  @property({ type: Number }) index = 0;

  @consume({ context: storeContext }) store!: BoardStore;
  @consume({ context: platformContext }) platform!: Platform;
  /** Shows the grown-ups screen of a board. */
  @property({ attribute: false }) openBoard: (boardId: string) => void = () => undefined;

  get #dialog(): MdDialog {
    return this.renderRoot.querySelector('md-dialog')!;
  }
  get #message(): BottomMessage {
    return this.renderRoot.querySelector('bottom-message')!;
  }
  get #wordField(): WordField {
    return this.renderRoot.querySelector('word-field')!;
  }
  get #body(): HTMLElement {
    return this.renderRoot.querySelector('main')!;
  }

  #closed = false;
  #player: VoicePlayer | null = null;
  #picker: PhotoPicker | null = null;

  readonly #fileUrl = (path: string) => this.platform.fileUrl(path);

  // The preview is no square: it draws the photo itself.
  readonly #preview = new PictureLoader(this, () => [
    this.store && this.platform ? storePictures(this.store, this.#fileUrl) : null,
    this.store ? this.store.mediaPath(this.#cell.imageFile) : null,
    WHOLE_PICTURE,
  ]);

  readonly #actions = new ActionRunner(this, (text) => this.snack(text));
  /** A chosen photo is being read, scaled and stored. */
  readonly #storing = new PrivateState(this, false);

  readonly #take = new RecordingController(this, {
    createRecorder: () => this.platform.createRecorder(),
    fs: () => this.platform.fs,
    newPath: () => this.store.newRecordingPath(),
    beforeStart: async () => {
      await this.#player?.stop();
    },
    keep: async (path) => {
      await this.store.setAudio(this.index, path, this.boardId);
      const audio = this.store.mediaPath(this.#cell.audioFile);
      // Not over a new take that began meanwhile, and not once the player is gone.
      if (audio !== null && this.#shown && this.#take.phase === 'idle') {
        await this.#player?.play(audio);
      }
    },
    report: (text) => this.snack(text),
    shown: () => this.#shown,
  });

  constructor() {
    super();
    new StoreController(this, () => this.store);
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.#closed = false;
    this.#player = new VoicePlayer(this.platform.createAudioPlayer());
    this.#picker = this.platform.photoPicker();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#closed = true;
    void this.#player?.dispose();
  }

  get #cell(): BoardCell {
    return this.store.boardById(this.boardId)?.cells[this.index] ?? BoardCell.empty;
  }

  /** Still on screen: a routine that waited checks this before it shows or changes anything. */
  get #shown(): boolean {
    return !this.#closed && this.isConnected;
  }

  protected firstUpdated(): void {
    this.#message.roomIn = this.#body;
  }

  snack(text: string): void {
    if (!this.#shown) return;
    this.#message.show(text);
  }

  // ---------------------------------------------------------------------------------------------
  // Photo

  pickPhoto(source: PhotoSource): Promise<boolean> {
    const picker = this.#picker!;
    if (this.#storing.value) return Promise.resolve(false);
    return this.#actions.run(async () => {
      let file: string | null = null;
      try {
        // Called before any wait: the browser opens its chooser only during the tap.
        file = await picker.pick(
          source,
          { maxWidth: 1024, maxHeight: 1024, quality: 85, rearCamera: source === 'camera' },
          () => (this.#storing.value = true),
        );
        if (file !== null) await this.store.setImage(this.index, file, this.boardId);
      } finally {
        this.#storing.value = false;
        // The store has its own copy by now, or never will.
        if (file !== null) void picker.discard(file).catch(() => undefined);
      }
    }, photoFailure);
  }

  // ---------------------------------------------------------------------------------------------
  // Clear

  /** Asks first; answers no for Cancel, a tap outside and the back action. */
  #askClear(): Promise<boolean> {
    return askDialog(this, this.#dialog, 'clear');
  }

  async confirmClear(): Promise<void> {
    if (!(await this.#askClear())) return;
    await this.#player?.stop();
    await this.store.clearCell(this.index, this.boardId);
    if (!this.#shown) return;
    // Not a change of the text: no word is saved for it.
    this.#wordField.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Recording

  toggleRecording(): Promise<boolean> {
    // A press during a take ends it: what fails then is the saving of the take.
    const stopping = this.#take.recording;
    return this.#actions.run(() => this.#take.toggle(), stopping ? takeNotSaved : takeNotStarted);
  }

  // ---------------------------------------------------------------------------------------------
  // View

  #photoSection(cell: BoardCell): TemplateResult {
    const hasPhoto = cell.imageFile !== null;
    return photoSection({
      preview: this.#preview,
      hasPhoto,
      storing: this.#storing.value,
      pick: (source) => void this.pickPhoto(source),
      remove: hasPhoto
        ? this.#removeButton('Remove photo', () => this.store.clearImage(this.index, this.boardId))
        : nothing,
    });
  }

  /** "Remove", named for what it removes. */
  #removeButton(name: string, remove: () => Promise<void>): TemplateResult {
    return html`<md-text-button aria-label=${name} @click=${() => void this.#actions.run(remove)}>
      ${icon(closeSvg)}Remove
    </md-text-button>`;
  }

  async #saveWord(text: string): Promise<void> {
    const saved = await this.#actions.run(() =>
      this.store.setLabel(this.index, text, this.boardId),
    );
    // The board went back to what is stored; so does the field, unless more was typed since.
    if (!saved && this.#shown && this.#wordField.text === text) {
      this.#wordField.restore(this.#cell.label);
    }
  }

  #wordSection(cell: BoardCell): TemplateResult {
    return html`<word-field
        .initial=${cell.label}
        @word-change=${(e: CustomEvent<string>) => void this.#saveWord(e.detail)}
      ></word-field>
      ${ShowWordToggle(
        cell.showLabel,
        this.store.boardById(this.boardId)?.showLabels ?? true,
        (v) => void this.#actions.run(() => this.store.setShowLabel(this.index, v, this.boardId)),
      )}`;
  }

  #voiceSection(cell: BoardCell): TemplateResult {
    const audio = this.store.mediaPath(cell.audioFile);
    const recording = this.#take.recording;
    const seconds = Math.floor(this.#take.elapsed / 1_000_000);
    const label = recording
      ? `Stop  ${seconds}s / ${MAX_TAKE_US / 1_000_000}s`
      : audio !== null
        ? 'Record again'
        : 'Record';
    return html`<p class="voice-text">
        Record the word in your own voice, the way you say it at home.
      </p>
      <div class="buttons">
        <md-filled-button
          class=${recording ? 'recording' : ''}
          @click=${() => void this.toggleRecording()}
        >
          ${icon(recording ? stopSvg : micSvg)}<span class="record-label">${label}</span>
        </md-filled-button>
        ${
          audio !== null && !recording
            ? html`<md-outlined-button
                  @click=${() => void this.#actions.run(() => this.#player!.play(audio), PLAY_FAILED)}
                >
                  ${icon(playArrowSvg)}Play
                </md-outlined-button>
                ${this.#removeButton('Remove recording', () =>
                  this.store.clearAudio(this.index, this.boardId),
                )}`
            : nothing
        }
      </div>`;
  }

  /** What clearing deletes; a board it opens goes with it, unless another square opens it. */
  #clearText(cell: BoardCell): string {
    const text = 'Its photo, word and recording will be deleted';
    if (cell.opens === null) return `${text}.`;
    const removal = this.store.removalOf(this.index, this.boardId);
    if (removal === null) return `${text}. The board it opens stays.`;
    const inside = boardsInsideText(removal.boardsInside);
    return `${text}, and the board ${quoted(removal.name)} it opens${inside ? `, with ${inside}` : ''}.`;
  }

  render() {
    const cell = this.#cell;
    return html`<top-app-bar>
        <tool-tip slot="leading" text="Back">
          <md-icon-button @click=${() => navigatorOf(this)?.popPage(this)}
            >${icon(arrowBackSvg, '')}</md-icon-button
          >
        </tool-tip>
        Square ${this.index + 1}
        <tool-tip slot="actions" text="Clear this square">
          <md-icon-button
            class="clear"
            ?disabled=${this.#take.recording}
            @click=${() => void this.#actions.run(() => this.confirmClear())}
          >
            ${icon(deleteSvg, '')}
          </md-icon-button>
        </tool-tip>
      </top-app-bar>
      <main class="body">
        <div class="content">
          <div class="column">${Section('Photo', this.#photoSection(cell))}</div>
          <div class="column">
            ${Section('Word', this.#wordSection(cell))}
            ${Section('Voice', this.#voiceSection(cell))}
            ${Section(
              'Opens a board',
              html`<board-link-section
                .boardId=${this.boardId}
                .index=${this.index}
                ?disabled=${this.#take.recording}
                @edit-board=${(e: CustomEvent<string>) => this.openBoard(e.detail)}
                @say=${(e: CustomEvent<string>) => this.snack(e.detail)}
              ></board-link-section>`,
            )}
          </div>
        </div>
      </main>
      <md-dialog>
        <div slot="headline">Clear this square?</div>
        <div slot="content">${this.#clearText(cell)}</div>
        <div slot="actions">
          <md-text-button @click=${() => void this.#dialog.close('cancel')}>Cancel</md-text-button>
          <md-filled-button @click=${() => void this.#dialog.close('clear')}
            >Clear</md-filled-button
          >
        </div>
      </md-dialog>
      <bottom-message></bottom-message>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'cell-editor-screen': CellEditorScreen;
  }
}
