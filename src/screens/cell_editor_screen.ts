import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/switch/switch.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop.svg?raw';
import { BoardCell } from '../models/board';
import {
  platform,
  type AudioRecorder,
  type PhotoPicker,
  type PhotoSource,
  type RecorderConfig,
} from '../platform/services';
import type { BoardStore } from '../services/board_store';
import { VoicePlayer } from '../services/voice_player';
import { componentStyles, typeStyle } from '../theme';
import { askDialog } from '../widgets/ask_dialog';
import type { BottomMessage } from '../widgets/bottom_message';
import '../widgets/bottom_message';
import { navigatorOf } from '../widgets/navigator';
import '../widgets/tooltip';
import '../widgets/top_app_bar';
import { StoreListener } from './store_listener';

/** Longest word, in characters as the user sees them. */
export const MAX_WORD = 24;
/** Tick period of a running take, and what each tick adds to its counted length. */
export const TICK_MS = 200;
const TICK_US = TICK_MS * 1000;
/** A take stops by itself at this counted length (the 75th tick). */
export const MAX_TAKE_US = 15_000_000;
/** A shorter take (fewer than two ticks) is thrown away. */
export const SHORTEST_TAKE_US = 400_000;

export const RECORDING_CONFIG: RecorderConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the user sees them: a family emoji or a flag counts once. */
export function wordLength(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

const icon = (svg: string, slot = 'icon') =>
  html`<md-icon slot=${slot}>${unsafeSVG(svg)}</md-icon>`;

/** A titled block of the editor. */
function Section(title: string, content: TemplateResult): TemplateResult {
  return html`<section class="section">
    <h2 class="section-title">${title}</h2>
    ${content}
  </section>`;
}

interface ShowWordToggleProps {
  showLabel: boolean;
  showLabels: boolean;
  onChanged: (value: boolean) => void;
}

/** The square's own word switch; the whole box is its label and reads as one control. */
function ShowWordToggle({ showLabel, showLabels, onChanged }: ShowWordToggleProps): TemplateResult {
  const title = 'Show the word on this square';
  const note = 'Words are hidden for the whole board. Turn them on in Grown-ups.';
  return html`<label class="toggle ${showLabels ? '' : 'off'}">
    <span class="toggle-text" aria-hidden="true">
      <span class="toggle-title">${title}</span>
      ${showLabels ? nothing : html`<span class="toggle-note">${note}</span>`}
    </span>
    <md-switch
      aria-label=${showLabels ? title : `${title}. ${note}`}
      ?selected=${showLabel}
      ?disabled=${!showLabels}
      @change=${(e: Event) => onChanged((e.target as HTMLElement & { selected: boolean }).selected)}
    ></md-switch>
  </label>`;
}

type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/**
 * The editor of one square: photo, word, word switch and voice. Nothing is kept here that the
 * store does not hold, except the word being typed and the state of a running take.
 */
@customElement('cell-editor-screen')
export class CellEditorScreen extends LitElement {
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
      .body {
        flex: 1;
        min-height: 0;
        overflow-y: auto;
        overscroll-behavior: contain;
        padding: 20px max(20px, env(safe-area-inset-right, 0px))
          max(20px, env(safe-area-inset-bottom, 0px)) max(20px, env(safe-area-inset-left, 0px));
      }
      .content {
        max-width: 640px;
        margin: 0 auto;
      }
      .section {
        margin: 0 0 28px;
      }
      .section-title {
        margin: 0 0 10px;
        ${typeStyle('title-medium')}
        font-weight: 700;
      }
      .preview {
        position: relative;
        aspect-ratio: 4 / 3;
        border-radius: 16px;
        overflow: hidden;
        background: var(--kv-lilac);
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .preview img {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
      .preview img.broken {
        visibility: hidden;
      }
      .placeholder {
        --md-icon-size: 64px;
        color: var(--kv-muted);
      }
      .buttons {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      .preview + .buttons {
        margin-top: 12px;
      }
      .word {
        display: block;
        width: 100%;
        --md-outlined-text-field-container-color: var(--kv-white);
      }
      md-outlined-text-field.word {
        background: var(--kv-white);
        border-radius: 16px;
      }
      .counter {
        text-align: end;
        padding: 4px 16px 0;
        ${typeStyle('body-small')}
        color: var(--kv-muted);
      }
      .toggle {
        margin-top: 4px;
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 8px 8px 8px 16px;
        background: var(--kv-white);
        border: 1px solid var(--kv-mist);
        border-radius: 16px;
        cursor: pointer;
      }
      .toggle.off {
        cursor: default;
      }
      .toggle-text {
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
      }
      .toggle-title {
        font-weight: 700;
        color: var(--kv-ink);
      }
      .toggle-note,
      .voice-text {
        color: var(--kv-muted);
      }
      .toggle-note {
        font-size: 13px;
      }
      .voice-text {
        margin: 0 0 12px;
      }
      .record-label {
        white-space: pre;
        font-variant-numeric: tabular-nums;
      }
      md-filled-button.recording {
        --md-filled-button-container-color: #d32f2f;
        --md-filled-button-hover-state-layer-color: #fff;
      }
      md-dialog {
        max-width: min(420px, calc(100vw - 48px));
      }
      .clear {
        --md-icon-button-disabled-icon-color: var(--kv-white);
        --md-icon-button-disabled-icon-opacity: 0.38;
      }
      /* Wide and landscape: the photo beside the word and the voice. */
      @media (orientation: landscape) and (min-width: 720px) {
        .content {
          max-width: 1100px;
          display: flex;
          align-items: flex-start;
          gap: 32px;
        }
        .column {
          flex: 1 1 0;
          min-width: 0;
        }
      }
    `,
  ];

  @property({ attribute: false }) store!: BoardStore;
  @property({ type: Number }) index = 0;

  /** True from the recorder's start until its stop has answered. */
  @state() private recording = false;
  /** Counted length of the take, in microseconds: 200 ms a tick. */
  @state() private elapsed = 0;
  @state() private previewUrl: string | null = null;
  @state() private previewBroken = false;

  @query('md-dialog') private dialog!: MdDialog;
  @query('bottom-message') private message!: BottomMessage;
  // Written only when the screen opens and by clear, like a text controller: a render in the
  // middle of a keyboard's composition must not put an older text back.
  @query('md-outlined-text-field') private wordField!: MdOutlinedTextField;

  #phase: RecordingPhase = 'idle';
  #recordingPath: string | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #closed = false;
  #player: VoicePlayer | null = null;
  #recorder: AudioRecorder | null = null;
  #picker: PhotoPicker | null = null;
  // The word field's text: filled once from the square, then only by the grown-up (or emptied by clear).
  #word: string | null = null;
  #selection: [number, number] = [0, 0];
  #previewFor: string | null = null;

  constructor() {
    super();
    new StoreListener(this, () => this.store);
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.#closed = false;
    this.#word ??= this.cell.label;
    this.#player = new VoicePlayer();
    this.#recorder = platform().createRecorder();
    this.#picker = platform().photoPicker();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#closed = true;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    void this.#player?.dispose();
    // Asked one after the other without waiting; the recorder keeps them in this order.
    if (this.recording) void this.#recorder?.cancel();
    void this.#recorder?.release();
  }

  private get cell(): BoardCell {
    return this.store.board.cells[this.index] ?? BoardCell.empty;
  }

  /** Still on screen: a routine that waited checks this before it shows or changes anything. */
  get #shown(): boolean {
    return !this.#closed && this.isConnected;
  }

  protected willUpdate(): void {
    const path = this.store.mediaPath(this.cell.imageFile);
    if (path === this.#previewFor) return;
    this.#previewFor = path;
    this.previewUrl = null;
    this.previewBroken = false;
    if (path === null) return;
    platform()
      .fileUrl(path)
      .then(
        (url) => {
          if (this.#previewFor === path) this.previewUrl = url;
        },
        // Unreadable: the box keeps its plain background.
        () => undefined,
      );
  }

  protected firstUpdated(): void {
    const field = this.wordField;
    field.value = this.#word ?? '';
    void field.updateComplete.then(() => {
      const input = field.renderRoot.querySelector('input');
      input?.setAttribute('autocapitalize', 'off');
      input?.setAttribute('enterkeyhint', 'done');
    });
  }

  snack(text: string): void {
    if (!this.#shown) return;
    this.message.show(text);
  }

  // ---------------------------------------------------------------------------------------------
  // Photo

  async pickPhoto(source: PhotoSource): Promise<void> {
    const picker = this.#picker!;
    let file: string | null = null;
    try {
      // Called before any wait: the browser opens its chooser only during the tap.
      file = await picker.pick(source, {
        maxWidth: 1024,
        maxHeight: 1024,
        quality: 85,
        rearCamera: source === 'camera',
      });
      if (file === null) return;
      await this.store.setImage(this.index, file);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.snack(`Couldn’t get that photo (${text})`);
    } finally {
      // The store has its own copy by now, or never will.
      if (file !== null) void picker.discard(file).catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Word

  #field(e: Event): MdOutlinedTextField {
    return e.currentTarget as MdOutlinedTextField;
  }

  #input(field: MdOutlinedTextField): HTMLInputElement | null {
    return field.renderRoot.querySelector('input');
  }

  #rememberSelection = (e: Event) => {
    if ((e as InputEvent).isComposing) return;
    const input = this.#input(this.#field(e));
    if (input) this.#selection = [input.selectionStart ?? 0, input.selectionEnd ?? 0];
  };

  #onWordInput = (e: Event) => {
    const field = this.#field(e);
    // A phone keyboard composes whole words: each step is saved, but one that goes past the
    // limit is only refused once the composition ends, or the keyboard would lose track.
    if ((e as InputEvent).isComposing && wordLength(field.value) > MAX_WORD) return;
    this.#takeWord(field);
  };

  #onCompositionEnd = (e: Event) => {
    this.#takeWord(this.#field(e));
  };

  #takeWord(field: MdOutlinedTextField): void {
    const text = field.value;
    const previous = this.#word ?? '';
    const input = this.#input(field);
    if (wordLength(text) > MAX_WORD) {
      // Refused: the text and caret as they were before this input.
      if (input) {
        input.value = previous;
        input.setSelectionRange(...this.#selection);
      }
      field.value = previous;
      return;
    }
    // Where the caret goes back to if a composition now runs past the limit.
    if (input) this.#selection = [input.selectionStart ?? 0, input.selectionEnd ?? 0];
    if (text === previous) return;
    this.#word = text;
    this.requestUpdate();
    void this.store.setLabel(this.index, text);
  }

  // ---------------------------------------------------------------------------------------------
  // Clear

  /** Asks first; answers no for Cancel, a tap outside and the back action. */
  #askClear(): Promise<boolean> {
    return askDialog(this, this.dialog, 'clear');
  }

  async confirmClear(): Promise<void> {
    if (!(await this.#askClear())) return;
    await this.#player?.stop();
    await this.store.clearCell(this.index);
    if (!this.#shown) return;
    // Not a change of the text: no word is saved for it.
    this.#word = '';
    this.wordField.value = '';
    this.requestUpdate();
  }

  // ---------------------------------------------------------------------------------------------
  // Recording

  /**
   * A press while a start or a stop is still under way is ignored: there is only ever one take,
   * one take path and one timer, and the press that started the step is already being served.
   */
  async toggleRecording(): Promise<void> {
    if (this.#phase === 'starting' || this.#phase === 'stopping') return;
    if (this.recording) await this.stopRecording();
    else await this.startRecording();
  }

  async startRecording(): Promise<void> {
    const recorder = this.#recorder!;
    this.#phase = 'starting';
    try {
      await this.#player?.stop();
      if (!this.#shown) return;
      if (!(await recorder.hasPermission())) {
        this.snack('Kivrana needs microphone access to record your voice.');
        return;
      }
      // Closed meanwhile: the recorder is being released; a new take must not begin after it.
      if (!this.#shown) return;
      const path = this.store.newRecordingPath();
      await recorder.start(RECORDING_CONFIG, path);
      if (!this.#shown) return;
      this.recording = true;
      this.#recordingPath = path;
      this.elapsed = 0;
      this.#phase = 'recording';
      this.#timer = setInterval(() => this.#tick(), TICK_MS);
    } finally {
      if (this.#phase === 'starting') this.#phase = 'idle';
    }
  }

  #tick(): void {
    this.elapsed += TICK_US;
    if (this.elapsed >= MAX_TAKE_US) void this.stopRecording();
  }

  async stopRecording(): Promise<void> {
    if (!this.recording || this.#phase === 'stopping') return;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#phase = 'stopping';
    let yielded: string | null;
    try {
      yielded = await this.#recorder!.stop();
    } catch (e) {
      // Still "recording", seconds frozen: the next press asks the recorder to stop again.
      this.#phase = 'recording';
      throw e;
    }
    const fs = platform().fs;
    const path = yielded ?? this.#recordingPath;
    if (!this.#shown) {
      // Left while the take was being closed: nothing is stored and nothing is left behind.
      if (path !== null && (await fs.exists(path))) await fs.delete(path);
      return;
    }
    this.recording = false;
    this.#phase = 'idle';
    if (path === null) return;
    if (this.elapsed >= SHORTEST_TAKE_US && (await fs.exists(path))) {
      await this.store.setAudio(this.index, path);
      const audio = this.store.mediaPath(this.cell.audioFile);
      // Not over a new take that began meanwhile, and not once the player is gone.
      if (audio !== null && this.#shown && this.#phase === 'idle') await this.#player?.play(audio);
      return;
    }
    if (await fs.exists(path)) await fs.delete(path);
    this.snack('That was very short. Tap record, say the word, then tap stop.');
  }

  // ---------------------------------------------------------------------------------------------
  // View

  #photoSection(cell: BoardCell): TemplateResult {
    const hasPhoto = cell.imageFile !== null;
    const picture =
      hasPhoto && this.previewUrl !== null
        ? keyed(
            this.#previewFor,
            html`<img
              alt=""
              class=${this.previewBroken ? 'broken' : ''}
              src=${this.previewUrl}
              @error=${() => (this.previewBroken = true)}
            />`,
          )
        : nothing;
    return html`<div class="preview">
        ${hasPhoto ? picture : html`<md-icon class="placeholder" aria-hidden="true">${unsafeSVG(imageSvg)}</md-icon>`}
      </div>
      <div class="buttons">
        <md-filled-button @click=${() => void this.pickPhoto('camera')}>
          ${icon(photoCameraSvg)}Take photo
        </md-filled-button>
        <md-outlined-button @click=${() => void this.pickPhoto('gallery')}>
          ${icon(photoLibrarySvg)}From gallery
        </md-outlined-button>
        ${
          hasPhoto
            ? html`<md-text-button @click=${() => void this.store.clearImage(this.index)}>
                ${icon(closeSvg)}Remove
              </md-text-button>`
            : nothing
        }
      </div>`;
  }

  #wordSection(cell: BoardCell): TemplateResult {
    const word = this.#word ?? '';
    return html`<md-outlined-text-field
        class="word"
        aria-label="Word"
        placeholder="e.g. juice, grandma, park"
        autocomplete="off"
        @beforeinput=${this.#rememberSelection}
        @compositionstart=${this.#rememberSelection}
        @input=${this.#onWordInput}
        @compositionend=${this.#onCompositionEnd}
      ></md-outlined-text-field>
      <div class="counter">${wordLength(word)}/${MAX_WORD}</div>
      ${ShowWordToggle({
        showLabel: cell.showLabel,
        showLabels: this.store.board.showLabels,
        onChanged: (v) => void this.store.setShowLabel(this.index, v),
      })}`;
  }

  #voiceSection(cell: BoardCell): TemplateResult {
    const audio = this.store.mediaPath(cell.audioFile);
    const seconds = Math.floor(this.elapsed / 1_000_000);
    const label = this.recording
      ? `Stop  ${seconds}s / ${MAX_TAKE_US / 1_000_000}s`
      : audio !== null
        ? 'Record again'
        : 'Record';
    return html`<p class="voice-text">
        Record the word in your own voice, the way you say it at home.
      </p>
      <div class="buttons">
        <md-filled-button
          class=${this.recording ? 'recording' : ''}
          @click=${() => void this.toggleRecording()}
        >
          ${icon(this.recording ? stopSvg : micSvg)}<span class="record-label">${label}</span>
        </md-filled-button>
        ${
          audio !== null && !this.recording
            ? html`<md-outlined-button @click=${() => void this.#player?.play(audio)}>
                  ${icon(playArrowSvg)}Play
                </md-outlined-button>
                <md-text-button @click=${() => void this.store.clearAudio(this.index)}>
                  ${icon(closeSvg)}Remove
                </md-text-button>`
            : nothing
        }
      </div>`;
  }

  render() {
    const cell = this.cell;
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
            ?disabled=${this.recording}
            @click=${() => void this.confirmClear()}
          >
            ${icon(deleteSvg, '')}
          </md-icon-button>
        </tool-tip>
      </top-app-bar>
      <div class="body">
        <div class="content">
          <div class="column">${Section('Photo', this.#photoSection(cell))}</div>
          <div class="column">
            ${Section('Word', this.#wordSection(cell))}
            ${Section('Voice', this.#voiceSection(cell))}
          </div>
        </div>
      </div>
      <md-dialog>
        <div slot="headline">Clear this square?</div>
        <div slot="content">Its photo, word and recording will be deleted.</div>
        <div slot="actions">
          <md-text-button @click=${() => void this.dialog.close('cancel')}>Cancel</md-text-button>
          <md-filled-button @click=${() => void this.dialog.close('clear')}>Clear</md-filled-button>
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
