import { LitElement, css, html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BoardCell } from '../models/board';
import { platform } from '../platform/services';
import type { BoardStore } from '../services/board_store';
import { VoicePlayer } from '../services/voice_player';
import { displayStyle } from '../theme';
import '../widgets/board_grid';
import '../widgets/brand';
import { releaseCapture } from '../widgets/cell_tile';
import { navigatorOf } from '../widgets/navigator';
import { showParentGate } from '../widgets/parent_gate';
import { StoreListener } from './store_listener';

/** A clock of display frames; a test gives one it drives itself. */
export interface FrameClock {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const displayClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const HOLD_MS = 1500;
const RING = 50;
const STROKE = 3;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The hold of the moon: a value from 0 to 1 that runs forward while pressed and back after an
 * early release, both at 1 per 1500 ms, from wherever it stands, on the display's frames.
 */
class HoldController implements ReactiveController {
  value = 0;
  clock: FrameClock = displayClock;
  readonly #host: ReactiveControllerHost;
  readonly #onComplete: () => void;
  #direction: 1 | -1 | 0 = 0;
  #last = 0;
  #frame: number | null = null;

  constructor(host: ReactiveControllerHost, onComplete: () => void) {
    this.#host = host;
    this.#onComplete = onComplete;
    host.addController(this);
  }

  forward(): void {
    this.#run(1);
  }

  reverse(): void {
    if (this.value > 0) this.#run(-1);
  }

  #run(direction: 1 | -1): void {
    if (this.#frame === null) this.#last = this.clock.now();
    this.#direction = direction;
    this.#frame ??= this.clock.request(this.#tick);
  }

  readonly #tick = (time: number): void => {
    this.#frame = null;
    const dt = Math.max(0, time - this.#last);
    this.#last = time;
    const value = this.value + (this.#direction * dt) / HOLD_MS;
    if (value >= 1) {
      // Completed: at rest again at once, then the one action of this hold.
      this.#stop();
      this.#host.requestUpdate();
      this.#onComplete();
      return;
    }
    // A frame stamped before the press gives no time yet; only a hold running back ends at 0.
    if (value <= 0 && this.#direction < 0) {
      this.#stop();
    } else {
      this.value = value;
      this.#frame = this.clock.request(this.#tick);
    }
    this.#host.requestUpdate();
  };

  #stop(): void {
    this.value = 0;
    this.#direction = 0;
    if (this.#frame !== null) this.clock.cancel(this.#frame);
    this.#frame = null;
  }

  hostDisconnected(): void {
    this.#stop();
  }
}

/** The way into the grown-ups area: a 1.5 s press and hold on the moon. */
@customElement('moon-lock')
class MoonLock extends LitElement {
  static styles = css`
    :host {
      display: block;
      width: 64px;
      height: 64px;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
      -webkit-tap-highlight-color: transparent;
      cursor: pointer;
    }
    .area {
      position: relative;
      width: 64px;
      height: 64px;
      display: flex;
      align-items: center;
      justify-content: center;
      outline: none;
      border-radius: 50%;
    }
    .area:focus-visible {
      box-shadow: 0 0 0 3px var(--kv-violet, #5b4bc4);
    }
    svg {
      position: absolute;
      width: ${RING}px;
      height: ${RING}px;
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke: var(--kv-violet, #5b4bc4);
      stroke-width: ${STROKE}px;
    }
    kivrana-logo {
      position: relative;
    }
  `;

  @property({ attribute: false }) onOpen: () => void = () => undefined;

  readonly hold = new HoldController(this, () => this.onOpen());
  #pointer: number | null = null;

  constructor() {
    super();
    this.addEventListener('pointerdown', (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      this.#pointer = e.pointerId;
      releaseCapture(e);
      this.hold.forward();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      this.addEventListener(type, (e) => {
        if (e.pointerId !== this.#pointer) return;
        this.#pointer = null;
        this.cancel();
      });
    }
    // A press and hold of a key does the same for those who use a keyboard or switch.
    this.addEventListener('keydown', (e) => {
      if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
        e.preventDefault();
        this.hold.forward();
      }
    });
    this.addEventListener('keyup', (e) => {
      if (e.key === ' ' || e.key === 'Enter') this.cancel();
    });
    this.addEventListener('contextmenu', (e) => e.preventDefault());
  }

  private cancel(): void {
    this.hold.reverse();
  }

  render() {
    const v = this.hold.value;
    return html`<div
      class="area"
      role="button"
      tabindex="0"
      aria-label="Grown-ups area. Press and hold."
    >
      <svg viewBox="0 0 ${RING} ${RING}" aria-hidden="true">
        <circle
          cx=${RING / 2}
          cy=${RING / 2}
          r=${RADIUS}
          stroke-dasharray=${CIRCUMFERENCE}
          stroke-dashoffset=${CIRCUMFERENCE * (1 - v)}
          visibility=${v > 0 ? 'visible' : 'hidden'}
        ></circle>
      </svg>
      <kivrana-logo .size=${36} aria-hidden="true"></kivrana-logo>
    </div>`;
  }
}

const HINT =
  'Grown-ups: press and hold the moon in the corner to set up the board with your own photos and voice.';

/** The welcome in place of an empty board, with the hint for grown-ups. */
@customElement('empty-board-hint')
class EmptyBoardHint extends LitElement {
  static styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      padding: 32px;
      overflow: hidden;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      max-width: 520px;
    }
    .title {
      ${displayStyle(26)}
      margin: 20px 0 0;
    }
    .hint {
      margin: 10px 0 0;
      color: var(--kv-muted, #6b6684);
      font-family: var(--md-sys-typescale-body-medium-font, 'Karla', sans-serif);
      font-size: 17px;
      line-height: 1.5;
    }
  `;

  render() {
    return html`<div class="column">
      <kivrana-logo .size=${96}></kivrana-logo>
      <p class="title">Every child has something to say.</p>
      <p class="hint">${HINT}</p>
    </div>`;
  }
}

/** The board the child uses: the whole display, squares that speak, and the moon lock. */
@customElement('child-screen')
export class ChildScreen extends LitElement {
  static styles = css`
    :host {
      display: block;
      position: absolute;
      inset: 0;
      background: var(--kv-cream, #fbf8f3);
      overflow: hidden;
    }
    .body {
      position: absolute;
      top: env(safe-area-inset-top, 0px);
      right: env(safe-area-inset-right, 0px);
      bottom: env(safe-area-inset-bottom, 0px);
      left: env(safe-area-inset-left, 0px);
    }
    .board {
      position: absolute;
      top: 64px;
      right: 16px;
      bottom: 16px;
      left: 16px;
    }
    moon-lock {
      position: absolute;
      top: 0;
      right: 0;
    }
  `;

  @property({ attribute: false }) store!: BoardStore;

  #player: VoicePlayer | null = null;
  #shown = false;

  constructor() {
    super();
    new StoreListener(this, () => this.store);
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.#player ??= new VoicePlayer();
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
    void platform()
      .systemUi.setMode('immersive')
      .catch(() => undefined);
  }

  async #openParentMode(): Promise<void> {
    await this.#player?.stop();
    if (!this.isConnected) return;
    const right = await showParentGate(this);
    if (!right || !this.isConnected) return;
    await platform().systemUi.setMode('edge-to-edge');
    // The grown-ups screens load only when first needed, keeping start-up to the child's board.
    const { ParentScreen } = await import('./parent_screen');
    if (!this.isConnected) return;
    const page = new ParentScreen();
    page.store = this.store;
    await navigatorOf(this)?.push(page);
    this.#enterImmersive();
  }

  #play(path: string): void {
    this.#player?.play(path).catch(() => undefined);
  }

  #tile(cell: BoardCell) {
    const store = this.store;
    const audio = store.mediaPath(cell.audioFile);
    const onTap = audio === null ? null : () => this.#play(audio);
    return html`<cell-tile
      .cell=${cell}
      .imagePath=${store.mediaPath(cell.imageFile)}
      .onTap=${onTap}
      .showLabel=${store.board.labelVisible(cell)}
      .showBadges=${false}
    ></cell-tile>`;
  }

  protected updated(): void {
    // Decoded ahead of the tap, so the voice starts the moment a finger lifts.
    const board = this.store?.board;
    if (!board || !this.#player) return;
    const paths: string[] = [];
    for (const cell of board.visibleCells) {
      const path = this.store.mediaPath(cell.audioFile);
      if (path !== null) paths.push(path);
    }
    if (paths.length > 0) this.#player.prepare(paths);
  }

  render() {
    const board = this.store.board;
    const hasContent = board.visibleCells.some((cell) => !cell.isEmpty);
    return html`<div class="body">
      <div class="board">
        ${
          hasContent
            ? html`<board-grid
                .rows=${board.rows}
                .cols=${board.cols}
                .spacing=${12}
                .cellBuilder=${(i: number) => this.#tile(board.cells[i])}
              ></board-grid>`
            : html`<empty-board-hint></empty-board-hint>`
        }
      </div>
      <moon-lock .onOpen=${() => void this.#openParentMode().catch(() => undefined)}></moon-lock>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'child-screen': ChildScreen;
    'moon-lock': MoonLock;
    'empty-board-hint': EmptyBoardHint;
  }
}
