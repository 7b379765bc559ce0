import { LitElement, html, nothing, unsafeCSS, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import addPhotoSvg from '@material-symbols/svg-400/outlined/add_a_photo.svg?raw';
import brokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import folderSvg from '@material-symbols/svg-400/outlined/folder.svg?raw';
import folderMarkSvg from '@material-symbols/svg-400/outlined/folder-fill.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import { BoardCell } from '../models/board';
import {
  devicePixelsOf,
  PictureLoader,
  type PictureBox,
  type PictureSource,
} from '../controllers/picture_loader';
import { PrivateState } from '../controllers/private_state';
import { svgIcon } from './svg_icon';
import { cutWord } from './word_text';
import { cellTileStyles } from './cell_tile.styles';

/** Turns a file's path into a URL an <img> can load. */
export type FileUrlResolver = (path: string) => Promise<string>;

const noFileUrl: FileUrlResolver = () => Promise.reject(new Error('the square has no fileUrl'));

const BADGE_NAMES = ['photo', 'voice', 'word', 'board'] as const;
type BadgeName = (typeof BADGE_NAMES)[number];
const BADGE_ICONS: Record<BadgeName, string> = {
  photo: photoCameraSvg,
  voice: micSvg,
  word: textFieldsSvg,
  board: folderSvg,
};
// Each badge draws its icon, white, as a picture of its own: a square's badges are four elements,
// not ten, and the grown-ups screen restyles all of its squares' at once as it shows.
const badgeIcons = unsafeCSS(
  BADGE_NAMES.map((name) => {
    const white = BADGE_ICONS[name].replace('<svg', '<svg fill="#fff"');
    const url = URL.createObjectURL(new Blob([white], { type: 'image/svg+xml' }));
    return `.badge[data-badge='${name}'] { background-image: url(${url}); }`;
  }).join('\n'),
);
// Only a square that opens a board has this badge: every square has the other three.
const BOARD_BADGE = html`<span class="badge lit" data-badge="board"></span>`;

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
    const box = devicePixelsOf(width, height, globalThis.devicePixelRatio || 1);
    const was = tile.areaBox;
    if (was?.width !== box.width || was.height !== box.height) tile.areaBox = box;
  }
});

/**
 * One square of the board. Every size follows the shortest side s of its box: the slot's side
 * given by a board grid (`--kv-slot-side`), or else its own through container units (1cqmin =
 * s / 100), so nothing is measured in script.
 *
 * @fires tap - a finished touch, click, Enter or Space on a `tappable` square (one per tap).
 * @fires picture-settled - once per picture path, when the square shows its picture, has none
 *   to show, or has given up on it. Bubbles and is composed, so a screen hears it from any grid.
 * @csspart tile - the square's rounded box.
 */
@customElement('cell-tile')
export class CellTile extends LitElement {
  static styles = [cellTileStyles, badgeIcons];

  /** The square on show: its word and which badges are lit. */
  @property({ attribute: false }) cell: BoardCell = BoardCell.empty;
  /** The picture's full path, or null for none. */
  @property({ attribute: false }) imagePath: string | null = null;
  /** How `imagePath` becomes a URL; given by whoever places the square. */
  @property({ attribute: false }) fileUrl: FileUrlResolver = noFileUrl;
  /** The square's place in the board's list, from 0; names a square that shows no word. */
  @property({ type: Number }) index = 0;
  /**
   * Where the size of the square counts: the URL of the picture at the size this square needs.
   * Without it, `fileUrl` gives the photo itself.
   */
  @property({ attribute: false }) pictures: PictureSource | null = null;
  /** Whether the square answers a tap: a button with press feedback that fires `tap`. */
  @property({ type: Boolean }) tappable = false;
  /** Whether the word is shown under the picture. */
  @property({ type: Boolean }) showLabel = false;
  /**
   * The grown-ups' view: photo, voice and word badges (and a board's, on a square that opens
   * one); a camera where there is no picture. Without it, such a square has a folder mark.
   */
  @property({ type: Boolean }) showBadges = false;

  readonly #pressed = new PrivateState(this, false);
  /** The device pixels of the picture area; null until it is laid out. */
  @state() areaBox: PictureBox | null = null;

  readonly #loader = new PictureLoader(this, () => [
    this.pictures ?? this.#fileUrlPictures(),
    this.imagePath,
    this.areaBox,
  ]);

  #fromFileUrl: { fileUrl: FileUrlResolver; source: PictureSource } | null = null;

  // One source per resolver, so a render that hands the same one again changes nothing.
  #fileUrlPictures(): PictureSource {
    const fileUrl = this.fileUrl;
    if (this.#fromFileUrl?.fileUrl !== fileUrl) {
      this.#fromFileUrl = { fileUrl, source: { pictureUrl: (path) => fileUrl(path) } };
    }
    return this.#fromFileUrl.source;
  }

  #downPointer: number | null = null;
  #lastPointerTap = -Infinity;

  // Whether the picture of this path was told settled.
  #toldSettled = false;

  /** Once per picture path: it shows, there is none to show, or it was given up on. */
  #tellSettled(): void {
    if (this.#toldSettled) return;
    this.#toldSettled = true;
    this.dispatchEvent(new Event('picture-settled', { bubbles: true, composed: true }));
  }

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
    if (changed.has('tappable') && !this.tappable) this.#pressed.value = false;
    if (changed.has('imagePath')) this.#toldSettled = false;
  }

  protected updated(): void {
    const loader = this.#loader;
    if (this.imagePath === null || loader.status === 'error' || loader.canvas) this.#tellSettled();
  }

  #onDown = (e: PointerEvent): void => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    this.#downPointer = e.pointerId;
    releaseCapture(e);
    if (this.tappable) this.#pressed.value = true;
  };

  #onUp = (e: PointerEvent): void => {
    if (this.#downPointer !== e.pointerId) return;
    this.#downPointer = null;
    this.#pressed.value = false;
    if (this.tappable) {
      this.#lastPointerTap = e.timeStamp;
      this.#fireTap();
    }
  };

  #onCancel = (e: PointerEvent): void => {
    if (this.#downPointer !== e.pointerId) return;
    this.#downPointer = null;
    this.#pressed.value = false;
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

  #picture() {
    if (this.imagePath !== null) {
      const picture = this.#loader;
      if (picture.status === 'error') {
        return html`<span class="icon broken" aria-hidden="true">${svgIcon(brokenImageSvg)}</span>`;
      }
      // The copy's pixels, decoded while its file is being made.
      if (picture.canvas) return picture.canvas;
      if (picture.url === null) return nothing;
      return keyed(
        picture.drawing,
        html`<img
          src=${picture.url}
          alt=""
          draggable="false"
          decoding="async"
          @load=${() => this.#tellSettled()}
          @error=${() => picture.failed()}
        />`,
      );
    }
    if (this.showBadges)
      return html`<span class="icon add-photo" aria-hidden="true">${svgIcon(addPhotoSvg)}</span>`;
    return nothing;
  }

  /** Which badges are lit, by their spoken names, left to right. */
  #litBadges(wordShown: boolean): Record<BadgeName, boolean> {
    return {
      photo: this.cell.imageFile !== null,
      voice: this.cell.audioFile !== null,
      word: wordShown,
      board: this.cell.opens !== null,
    };
  }

  #badges(wordShown: boolean) {
    const lit = this.#litBadges(wordShown);
    const badge = (name: BadgeName) => (lit[name] ? 'badge lit' : 'badge');
    // Drawn only; what they say is part of the square's name.
    return html`<div class=${lit.board ? 'badges four' : 'badges'} aria-hidden="true">
      <span class=${badge('photo')} data-badge="photo"></span
      ><span class=${badge('voice')} data-badge="voice"></span
      ><span class=${badge('word')} data-badge="word"></span>${lit.board ? BOARD_BADGE : nothing}
    </div>`;
  }

  /**
   * A tappable square with nothing drawn to read is named by its word, or by its number when it
   * has none; in the grown-ups grid, by that and then what its lit badges say; for the child, a
   * square that opens a board says so. Otherwise the drawn word is the name, read as it stands.
   */
  #name(wordShown: boolean): string | null {
    if (!this.tappable) return null;
    const opens = this.cell.opens !== null;
    if (wordShown && !this.showBadges && !opens) return null;
    const parts = [cutWord(this.cell.label).trim() || `Square ${this.index + 1}`];
    if (this.showBadges) {
      const lit = this.#litBadges(wordShown);
      parts.push(...BADGE_NAMES.filter((name) => lit[name]));
    } else if (opens) parts.push('opens a board');
    return parts.join(', ');
  }

  render() {
    const cell = this.cell;
    const wordShown = this.showLabel && cell.label.trim() !== '';
    const tappable = this.tappable;
    const classes = [
      'tile',
      cell.isEmpty ? 'empty' : '',
      this.#pressed.value ? 'pressed' : '',
    ].join(' ');
    return html`<div
      class=${classes}
      part="tile"
      role=${tappable ? 'button' : nothing}
      aria-label=${this.#name(wordShown) ?? nothing}
      tabindex=${tappable ? '0' : nothing}
    >
      <div class="picture">${this.#picture()}</div>
      ${wordShown ? html`<div class="word">${cutWord(cell.label)}</div>` : nothing}
      ${
        this.showBadges
          ? this.#badges(wordShown)
          : cell.opens !== null
            ? html`<span class="folder" aria-hidden="true">${svgIcon(folderMarkSvg)}</span>`
            : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'cell-tile': CellTile;
  }
}
