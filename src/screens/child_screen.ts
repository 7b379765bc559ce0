import { LitElement, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { pinningContext, platformContext, settingsContext, storeContext } from '../contexts';
import { HOME_BOARD_ID, type Board, type BoardCell } from '../models/board';
import type { Platform } from '../platform/platform';
import type { BoardStore } from '../services/board_store';
import type { ChildPinning } from '../services/child_pinning';
import { VoicePlayer } from '../services/voice_player';
import '../widgets/board_grid';
import { CellTile } from '../widgets/cell_tile';
import { FIRST_BOARD_OPENS, type PictureAreas, type SquareArea } from '../services/first_board';
import '../widgets/empty_board_hint';
import '../widgets/home_button';
import '../widgets/moon_lock';
import { COVERED, navigatorOf } from '../widgets/app_navigator';
import { StoreController } from '../controllers/store_controller';
import { PrivateState } from '../controllers/private_state';
import { ParentModeController } from '../controllers/parent_mode_controller';
import type { SettingsStore } from '../services/settings_store';
import { picturesAfter, storePictures, type PictureSource } from '../controllers/picture_loader';
import { childScreenStyles } from './child_screen.styles';

/** Photos wait for the recordings, though never longer than this (a board of long recordings). */
export const PHOTOS_WAIT_AT_MOST_MS = 2000;

/**
 * The board the child uses: the whole display, squares that speak, and the moon lock that leads
 * to the grown-ups screen. It is the navigator's root and refuses the back action (`canPop`).
 * A square that opens a board shows that board here, and Home the first one again; the first
 * board is what it shows when it starts and whenever the grown-ups area covers it.
 *
 * It takes the store, the platform, the settings and the pinning from the app (context). No
 * properties, slots or parts.
 *
 * @fires board-drawn - once, when the first board shown has its recordings ready and its
 *   pictures drawn (or given up on); its detail gives the squares' picture areas (PictureAreas).
 *   Bubbles out of the app.
 */
@customElement('child-screen')
export class ChildScreen extends LitElement {
  static styles = childScreenStyles;

  @consume({ context: storeContext }) store!: BoardStore;
  /** Sounds, system bars and picture URLs. */
  @consume({ context: platformContext }) platform!: Platform;
  /** Keeps the app pinned while this screen shows, when the grown-up switched it on. */
  @consume({ context: pinningContext }) pinning?: ChildPinning;
  /** Where the grown-ups' PIN is kept, when one is set. */
  @consume({ context: settingsContext }) settings?: SettingsStore;

  #player: VoicePlayer | null = null;
  readonly #fileUrl = (path: string) => this.platform.fileUrl(path);
  #shown = false;
  #pictures: PictureSource | null = null;
  #picturesOf: BoardStore | null = null;
  // The recordings on screen as last prepared, and whether they are read and ready.
  #prepared: string | null = null;
  #soundRead: Promise<void> = Promise.resolve();
  #soundReady: Promise<void> = Promise.resolve();
  /** The board on show, by its id. */
  readonly #boardId = new PrivateState<string>(this, HOME_BOARD_ID);

  // A covered screen does no file work until it is shown again.
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, COVERED];
  }

  override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    super.attributeChangedCallback(name, old, value);
    // Child mode is entered again on the first board.
    if (name === COVERED && value !== null) this.#boardId.value = HOME_BOARD_ID;
    if (name === COVERED && value === null) {
      // Shown again: the files may have changed meanwhile, so they are looked at afresh.
      this.#prepared = null;
      this.requestUpdate();
    }
  }

  readonly #parentMode = new ParentModeController(this, {
    platform: () => this.platform,
    pinning: () => this.pinning,
    settings: () => this.settings,
    stopVoice: async () => this.#player?.stop(),
    // The grown-ups screens load only when first needed, keeping start-up to the child's board.
    makePage: async () => new (await import('./parent_screen')).ParentScreen(),
    enterChild: () => this.#enterImmersive(),
  });

  constructor() {
    super();
    new StoreController(this, () => this.store);
  }

  connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener(FIRST_BOARD_OPENS, this.#bootTapOpens);
    this.#player ??= new VoicePlayer(this.platform.createAudioPlayer());
    if (!this.#shown) {
      this.#shown = true;
      this.#enterImmersive();
    }
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener(FIRST_BOARD_OPENS, this.#bootTapOpens);
    void this.#player?.dispose().catch(() => undefined);
    this.#player = null;
  }

  /** The child screen is the root: the system back action never pops it. */
  canPop(): boolean {
    return false;
  }

  #enterImmersive(): void {
    // The board alone in full screen: leaving it then lays out nothing but the board.
    void this.platform.systemUi.setMode('immersive', this).catch(() => undefined);
    void this.pinning?.enterChild();
  }

  #play(path: string): void {
    this.#player?.play(path).catch(() => undefined);
  }

  /** The board on show; the first one if its board has gone meanwhile. */
  get #board(): Board {
    return this.store.boardById(this.#boardId.value) ?? this.store.board;
  }

  /**
   * Shows a board at once; a sound under way plays on. The finger that opened it would
   * otherwise click the square it lifts over.
   */
  #show(id: string): void {
    navigatorOf(this)?.contentChanged();
    this.#boardId.value = id;
  }

  /** A square of the boot script's board (public/first-board.js) was tapped: its sound played
   * there, and its board opens here. */
  readonly #bootTapOpens = (e: Event): void => {
    const id = (e as CustomEvent<unknown>).detail;
    if (this.#boardId.value !== HOME_BOARD_ID || typeof id !== 'string') return;
    if (this.store.board.cells.some((c) => c.opens === id) && this.store.boardById(id))
      this.#show(id);
  };

  #tapped(cell: BoardCell, audio: string | null): void {
    if (audio !== null) this.#play(audio);
    if (cell.opens !== null && this.store.boardById(cell.opens)) this.#show(cell.opens);
  }

  /**
   * The store's pictures, each looked up once the recordings on screen are read (the look-ups
   * would slow their reads) and drawn once they are decoded (drawing would slow their decodes).
   */
  #picturesFor(store: BoardStore): PictureSource {
    if (this.#picturesOf !== store || !this.#pictures) {
      this.#picturesOf = store;
      this.#pictures = picturesAfter(
        storePictures(store, this.#fileUrl),
        { lookUp: () => this.#soundRead, draw: () => this.#soundReady },
        PHOTOS_WAIT_AT_MOST_MS,
      );
    }
    return this.#pictures;
  }

  #tile(board: Board, cell: BoardCell, index: number) {
    const store = this.store;
    const audio = store.mediaPath(cell.audioFile);
    const tappable = audio !== null || cell.opens !== null;
    return html`<cell-tile
      .cell=${cell}
      .index=${index}
      .imagePath=${store.mediaPath(cell.imageFile)}
      .fileUrl=${this.#fileUrl}
      .pictures=${this.#picturesFor(store)}
      .tappable=${tappable}
      @tap=${tappable ? () => this.#tapped(cell, audio) : null}
      .showLabel=${board.labelVisible(cell)}
      .showBadges=${false}
    ></cell-tile>`;
  }

  protected willUpdate(): void {
    // Decoded ahead of the tap, so the voice starts the moment a finger lifts: at start-up,
    // after a change of the recordings on screen, and when shown again. Never while covered.
    // Asked for before the squares are drawn, so the files are read while they are.
    if (!this.store || !this.#player || this.hasAttribute(COVERED)) return;
    const board = this.#board;
    const paths: string[] = [];
    for (const cell of board.visibleCells) {
      const path = this.store.mediaPath(cell.audioFile);
      if (path !== null) paths.push(path);
    }
    const key = paths.join('\n');
    if (key === this.#prepared) return;
    this.#prepared = key;
    let read = (): void => undefined;
    this.#soundRead = new Promise<void>((resolve) => (read = resolve));
    this.#soundReady = this.#player.prepare(paths, read);
  }

  protected firstUpdated(): void {
    const grid = this.renderRoot.querySelector('board-grid');
    if (!grid) void this.#tellDrawn();
  }

  // The first board's squares whose pictures have settled; null once it was told drawn.
  #settled: Set<CellTile> | null = new Set();

  #onPictureSettled = (e: Event): void => {
    const settled = this.#settled;
    const tile = e.composedPath()[0];
    if (!settled || !(tile instanceof CellTile)) return;
    settled.add(tile);
    const board = this.store.board;
    if (settled.size < board.rows * board.cols) return;
    void this.#tellDrawn([...settled]);
  };

  // Once, for whoever waits to start work of its own that would slow the board's first drawing.
  async #tellDrawn(tiles: CellTile[] = []): Promise<void> {
    this.#settled = null;
    await this.#soundReady;
    const board = this.store.board;
    const squares: (SquareArea | null)[] = board.visibleCells.map(() => null);
    const areas: PictureAreas = { rows: board.rows, cols: board.cols, worded: null, bare: null };
    for (const tile of tiles) {
      const cell = board.cells[tile.index];
      if (!cell || tile.areaBox === null) continue;
      const worded = board.labelVisible(cell);
      areas[worded ? 'worded' : 'bare'] = tile.areaBox;
      if (tile.index < squares.length) squares[tile.index] = { box: tile.areaBox, worded };
    }
    areas.squares = squares;
    this.dispatchEvent(
      new CustomEvent<PictureAreas>('board-drawn', {
        bubbles: true,
        composed: true,
        detail: areas,
      }),
    );
  }

  render() {
    const board = this.#board;
    const home = board === this.store.board;
    // The welcome is the first board's, for a family that has not started; any other board
    // shows its grid, filled or not.
    const grid = !home || board.visibleCells.some((cell) => !cell.isEmpty);
    return html`<main class=${this.#parentMode.leaving ? 'body leaving' : 'body'}>
      <div class="board">
        ${
          grid
            ? html`<board-grid
                @picture-settled=${this.#onPictureSettled}
                .rows=${board.rows}
                .cols=${board.cols}
                .spacing=${12}
                .cellBuilder=${(i: number) => this.#tile(board, board.cells[i], i)}
              ></board-grid>`
            : html`<empty-board-hint></empty-board-hint>`
        }
      </div>
      ${home ? nothing : html`<home-button @home=${() => this.#show(HOME_BOARD_ID)}></home-button>`}
      <moon-lock
        .resting=${this.#parentMode.resting}
        @open=${() => void this.#parentMode.openParentMode().catch(() => undefined)}
      ></moon-lock>
      ${this.#parentMode.asking ? html`<div class="scrim"></div>` : nothing}
    </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'child-screen': ChildScreen;
  }
}
