import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/icon/icon.js';
import addPhotoSvg from '@material-symbols/svg-400/outlined/add_a_photo.svg?raw';
import brokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { BoardCell } from '../models/board';
import { devicePixelsOf, PictureLoader, type PictureSource } from '../controllers/picture_loader';

// A pointer tap is followed by a click; an activation without pointer events (keyboard,
// screen reader) comes as a click alone. Clicks this soon after a pointer tap are its echo.
const CLICK_ECHO_MS = 800;

/**
 * Touch pointers are captured by the element first touched (inside a shadow root, not its
 * host); letting go makes a finger that slides off fire pointerleave, which counts as a cancel.
 */
export function releaseCapture(e: PointerEvent): void {
  const target = e.composedPath()[0];
  if (target instanceof Element && target.hasPointerCapture(e.pointerId)) {
    target.releasePointerCapture(e.pointerId);
  }
}

// One observer for every square: each reports the device pixels of its picture area, which
// choose the size of the picture it draws.
const areas = new ResizeObserver((entries) => {
  for (const entry of entries) {
    const tile = (entry.target.getRootNode() as ShadowRoot).host as CellTile;
    const { width, height } = entry.contentRect;
    tile.areaPixels = devicePixelsOf(width, height, globalThis.devicePixelRatio || 1);
  }
});

/**
 * One square of the board. Every size follows the shortest side s of its own box, through
 * container units (1cqmin = s / 100), so nothing is measured in script.
 *
 * @fires tap - a finished touch, click, Enter or Space on a `tappable` square (one per tap).
 * @csspart tile - the square's rounded box.
 */
@customElement('cell-tile')
export class CellTile extends LitElement {
  static styles = css`
    :host {
      display: block;
      width: 100%;
      height: 100%;
      container-type: size;
      -webkit-tap-highlight-color: transparent;
    }
    .tile {
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      display: flex;
      flex-direction: column;
      position: relative;
      overflow: hidden;
      border-radius: 10cqmin;
      border: 2px solid var(--kv-mist, #e8e2f2);
      background: var(--kv-white, #fff);
      transition: transform 90ms linear;
      touch-action: manipulation;
      user-select: none;
      -webkit-user-select: none;
      outline: none;
    }
    .tile.empty {
      background: var(--kv-lilac, #efeafb);
    }
    .tile.pressed {
      border: 4px solid var(--kv-sun, #ffd98a);
      transform: scale(0.95);
    }
    .tile:focus-visible {
      box-shadow: 0 0 0 3px var(--kv-violet, #5b4bc4);
    }
    .picture {
      flex: 1 1 0;
      min-height: 0;
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .picture img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
      -webkit-user-drag: none;
      pointer-events: none;
    }
    .broken {
      color: var(--md-sys-color-on-surface, #1d1b20);
    }
    .add-photo {
      --md-icon-size: 30cqmin;
      color: var(--kv-muted, #6b6684);
      opacity: 0.5;
    }
    .word {
      flex: none;
      padding: 4px 6px;
      white-space: pre;
      overflow: hidden;
      text-overflow: ellipsis;
      text-align: center;
      font-family: var(--md-sys-typescale-body-medium-font, 'Karla', sans-serif);
      letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.25px);
      line-height: 1.43;
      font-weight: 700;
      font-size: clamp(12px, 13cqmin, 34px);
      color: var(--kv-ink, #2a2357);
    }
    .badges {
      position: absolute;
      top: 6px;
      right: 6px;
      /* On a narrow square (6 columns on a phone) the row wraps rather than losing a badge. */
      left: 0;
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      row-gap: 4px;
      pointer-events: none;
    }
    .badge {
      box-sizing: border-box;
      width: 20px;
      height: 20px;
      padding: 3px;
      margin-left: 4px;
      border-radius: 50%;
      background: rgb(0 0 0 / 0.26);
      color: #fff;
      --md-icon-size: 14px;
      display: flex;
    }
    .badge.lit {
      background: var(--kv-violet, #5b4bc4);
    }
  `;

  @property({ attribute: false }) cell: BoardCell = BoardCell.empty;
  @property({ attribute: false }) imagePath: string | null = null;
  /** Turns `imagePath` into a URL to draw, at the size this square needs. */
  @property({ attribute: false }) pictures: PictureSource | null = null;
  /** Whether the square answers a tap: a button with press feedback that fires `tap`. */
  @property({ type: Boolean }) tappable = false;
  @property({ type: Boolean }) showLabel = false;
  @property({ type: Boolean }) showBadges = false;

  @state() private pressed = false;
  /** Device pixels on the longer side of the picture area; null until it is laid out. */
  @state() areaPixels: number | null = null;

  readonly #picture = new PictureLoader(this, () => [
    this.pictures,
    this.imagePath,
    this.areaPixels,
  ]);

  #downPointer: number | null = null;
  #lastPointerTap = -Infinity;

  constructor() {
    super();
    this.addEventListener('pointerdown', this.#onDown);
    this.addEventListener('pointerup', this.#onUp);
    this.addEventListener('pointercancel', this.#onCancel);
    this.addEventListener('pointerleave', this.#onCancel);
    this.addEventListener('click', this.#onClick);
    this.addEventListener('keydown', this.#onKey);
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.#observeArea();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    const area = this.renderRoot.querySelector('.picture');
    if (area) areas.unobserve(area);
  }

  protected firstUpdated(): void {
    this.#observeArea();
  }

  // The area is drawn on every render, so the first one's element stays.
  #observeArea(): void {
    const area = this.renderRoot.querySelector('.picture');
    if (!area) return;
    areas.observe(area);
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('tappable') && !this.tappable) this.pressed = false;
  }

  #onDown = (e: PointerEvent): void => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    this.#downPointer = e.pointerId;
    releaseCapture(e);
    if (this.tappable) this.pressed = true;
  };

  #onUp = (e: PointerEvent): void => {
    if (this.#downPointer !== e.pointerId) return;
    this.#downPointer = null;
    this.pressed = false;
    if (this.tappable) {
      this.#lastPointerTap = e.timeStamp;
      this.#fireTap();
    }
  };

  #onCancel = (e: PointerEvent): void => {
    if (this.#downPointer !== e.pointerId) return;
    this.#downPointer = null;
    this.pressed = false;
  };

  #onClick = (e: MouseEvent): void => {
    if (e.timeStamp - this.#lastPointerTap < CLICK_ECHO_MS) {
      this.#lastPointerTap = -Infinity;
      return;
    }
    if (this.tappable) this.#fireTap();
  };

  #onKey = (e: KeyboardEvent): void => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || !this.tappable) return;
    e.preventDefault();
    this.#fireTap();
  };

  #fireTap(): void {
    this.dispatchEvent(new Event('tap'));
  }

  private picture() {
    if (this.imagePath !== null) {
      const picture = this.#picture;
      if (picture.status === 'error') {
        return html`<md-icon class="broken">${unsafeSVG(brokenImageSvg)}</md-icon>`;
      }
      if (picture.url === null) return nothing;
      return keyed(
        picture.drawing,
        html`<img
          src=${picture.url}
          alt=""
          draggable="false"
          decoding="async"
          @error=${() => picture.failed()}
        />`,
      );
    }
    if (this.showBadges)
      return html`<md-icon class="add-photo">${unsafeSVG(addPhotoSvg)}</md-icon>`;
    return nothing;
  }

  private badges(wordShown: boolean) {
    const badge = (lit: boolean, name: string, svg: string) =>
      html`<span class="badge ${lit ? 'lit' : ''}" data-badge=${name}
        ><md-icon>${unsafeSVG(svg)}</md-icon></span
      >`;
    return html`<div class="badges" aria-hidden="true">
      ${badge(this.cell.imageFile !== null, 'photo', photoCameraSvg)}
      ${badge(this.cell.audioFile !== null, 'voice', micSvg)}
      ${badge(wordShown, 'word', textFieldsSvg)}
    </div>`;
  }

  render() {
    const cell = this.cell;
    const wordShown = this.showLabel && cell.label.trim() !== '';
    const tappable = this.tappable;
    const classes = ['tile', cell.isEmpty ? 'empty' : '', this.pressed ? 'pressed' : ''].join(' ');
    return html`<div
      class=${classes}
      part="tile"
      role=${tappable ? 'button' : nothing}
      tabindex=${tappable ? '0' : nothing}
    >
      <div class="picture">${this.picture()}</div>
      ${wordShown ? html`<div class="word">${cell.label}</div>` : nothing}
      ${this.showBadges ? this.badges(wordShown) : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'cell-tile': CellTile;
  }
}
