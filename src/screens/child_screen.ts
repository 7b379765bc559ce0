import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { pinningContext, platformContext, storeContext } from '../contexts';
import type { BoardCell } from '../models/board';
import type { Platform } from '../platform/platform';
import type { BoardStore } from '../services/board_store';
import type { ChildPinning } from '../services/child_pinning';
import { VoicePlayer } from '../services/voice_player';
import '../widgets/board_grid';
import { CellTile } from '../widgets/cell_tile';
import type { PictureAreas } from '../services/first_board';
import '../widgets/empty_board_hint';
import '../widgets/moon_lock';
import { navigatorOf } from '../widgets/app_navigator';
import { showParentGate } from '../widgets/parent_gate';
import { StoreController } from '../controllers/store_controller';
import { picturesAfter, storePictures, type PictureSource } from '../controllers/picture_loader';
import { childScreenStyles } from './child_screen.styles';

/** Photos wait for the recordings, though never longer than this (a board of long recordings). */
export const PHOTOS_WAIT_AT_MOST_MS = 2000;

/**
 * The board the child uses: the whole display, squares that speak, and the moon lock that leads
 * to the grown-ups screen. It is the navigator's root and refuses the back action (`canPop`).
 *
 * It takes the store, the platform and the pinning from the app (context). No properties, slots
 * or parts.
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

  #player: VoicePlayer | null = null;
  readonly #fileUrl = (path: string) => this.platform.fileUrl(path);
  #shown = false;
  #pictures: PictureSource | null = null;
  #picturesOf: BoardStore | null = null;
  // The recordings on screen as last prepared, and whether they are read and ready.
  #prepared: string | null = null;
  #soundRead: Promise<void> = Promise.resolve();
  #soundReady: Promise<void> = Promise.resolve();

  // A covered screen (the navigator makes it inert) does no file work until it is shown again.
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'inert'];
  }

  override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    super.attributeChangedCallback(name, old, value);
    if (name === 'inert' && value === null) {
      // Shown again: the files may have changed meanwhile, so they are looked at afresh.
      this.#prepared = null;
      this.requestUpdate();
    }
  }

  constructor() {
    super();
    new StoreController(this, () => this.store);
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.#player ??= new VoicePlayer(this.platform.createAudioPlayer());
    if (!this.#shown) {
      this.#shown = true;
      this.#enterImmersive();
    }
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    void this.#player?.dispose().catch(() => undefined);
    this.#player = null;
  }

  /** The child screen is the root: the system back action never pops it. */
  canPop(): boolean {
    return false;
  }

  #enterImmersive(): void {
    void this.platform.systemUi.setMode('immersive').catch(() => undefined);
    void this.pinning?.enterChild();
  }

  async #openParentMode(): Promise<void> {
    await this.#player?.stop();
    if (!this.isConnected) return;
    const nav = navigatorOf(this);
    // The grown-ups screens load only when first needed, keeping start-up to the child's board.
    // Their first screen is made while the question is asked, once the question is drawn, and
    // kept out of sight: the right answer then only has to show it.
    let drawn!: () => void;
    const questionDrawn = new Promise<void>((resolve) => (drawn = resolve));
    let asking = true;
    const made = Promise.all([import('./parent_screen'), questionDrawn]).then(
      ([{ ParentScreen }]) => {
        const page = new ParentScreen();
        if (asking && this.isConnected) nav?.prepare(page);
        return page;
      },
    );
    made.catch(() => undefined);
    const dropPage = () =>
      void made.then(
        (page) => nav?.discard(page),
        () => undefined,
      );
    const right = await showParentGate(this, drawn);
    if (!right || !this.isConnected) {
      asking = false;
      dropPage();
      return;
    }
    let page;
    try {
      // The grown-ups area is never pinned.
      await this.pinning?.leaveChild();
      await this.platform.systemUi.setMode('edge-to-edge');
      page = await made;
      if (!this.isConnected) {
        dropPage();
        return;
      }
    } catch (e) {
      // The child's board stays as it was, bars hidden; the child is told nothing.
      console.error('The grown-ups screens could not be opened:', e);
      asking = false;
      dropPage();
      this.#enterImmersive();
      return;
    }
    await nav?.push(page);
    this.#enterImmersive();
  }

  #play(path: string): void {
    this.#player?.play(path).catch(() => undefined);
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

  #tile(cell: BoardCell, index: number) {
    const store = this.store;
    const audio = store.mediaPath(cell.audioFile);
    return html`<cell-tile
      .cell=${cell}
      .index=${index}
      .imagePath=${store.mediaPath(cell.imageFile)}
      .fileUrl=${this.#fileUrl}
      .pictures=${this.#picturesFor(store)}
      .tappable=${audio !== null}
      @tap=${audio === null ? null : () => this.#play(audio)}
      .showLabel=${store.board.labelVisible(cell)}
      .showBadges=${false}
    ></cell-tile>`;
  }

  protected willUpdate(): void {
    // Decoded ahead of the tap, so the voice starts the moment a finger lifts: at start-up,
    // after a change of the recordings on screen, and when shown again. Never while covered.
    // Asked for before the squares are drawn, so the files are read while they are.
    const board = this.store?.board;
    if (!board || !this.#player || this.inert) return;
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
    const areas: PictureAreas = { rows: board.rows, cols: board.cols, worded: null, bare: null };
    for (const tile of tiles) {
      const cell = board.cells[tile.index];
      if (cell && tile.areaPixels !== null)
        areas[board.labelVisible(cell) ? 'worded' : 'bare'] = tile.areaPixels;
    }
    this.dispatchEvent(
      new CustomEvent<PictureAreas>('board-drawn', {
        bubbles: true,
        composed: true,
        detail: areas,
      }),
    );
  }

  render() {
    const board = this.store.board;
    const hasContent = board.visibleCells.some((cell) => !cell.isEmpty);
    return html`<main class="body">
      <div class="board">
        ${
          hasContent
            ? html`<board-grid
                @picture-settled=${this.#onPictureSettled}
                .rows=${board.rows}
                .cols=${board.cols}
                .spacing=${12}
                .cellBuilder=${(i: number) => this.#tile(board.cells[i], i)}
              ></board-grid>`
            : html`<empty-board-hint></empty-board-hint>`
        }
      </div>
      <moon-lock @open=${() => void this.#openParentMode().catch(() => undefined)}></moon-lock>
    </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'child-screen': ChildScreen;
  }
}
