/*
 * Draws a board square in proportion to its shortest side. That length reaches the rules as
 * --side, and the corner radius, word, badges, add-photo icon and folder mark are multiples of it,
 * several held between pixel limits. The tile is a column: the picture takes the height the word
 * leaves, while badges and folder mark lie over it, out of the flow. The class names are the ones
 * cell-tile puts in its template, which also picks between the badge row and the folder mark; the
 * badge images come from a second sheet there.
 */
import { css } from 'lit';

/**
 * Size containment ignores the content, so the square needs its height from outside. Unregistered,
 * --side carries 100cqmin as text, and each rule inside resolves it against the host. For a side
 * of 100px the radius is 10px and the word 13px; the word stays at 12px below about 92px. A badge
 * takes 1.2 of its width with its margin, and 11px covers the 6px inset, two 2px borders and 1px
 * over: three badges get min(20, 89 / 3.6) = 20px, four get 89 / 4.8, about 18.5px.
 */
export const cellTileStyles = css`
  :host {
    display: block;
    width: 100%;
    height: 100%;
    /* A board grid gives the side of its slots and turns this off: one container for all. */
    container-type: size;
    --side: var(--kv-slot-side, 100cqmin);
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
    border-radius: calc(var(--side) * 0.1);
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
  .picture img,
  .picture canvas {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    object-fit: cover;
    object-position: center;
    -webkit-user-drag: none;
    pointer-events: none;
  }
  .icon {
    display: inline-flex;
    flex-shrink: 0;
    overflow: hidden;
  }
  .icon svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
  .broken {
    width: 24px;
    height: 24px;
    color: var(--md-sys-color-on-surface, #1d1b20);
  }
  .add-photo {
    width: calc(var(--side) * 0.3);
    height: calc(var(--side) * 0.3);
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
    font-size: clamp(12px, var(--side) * 0.13, 34px);
    color: var(--kv-ink, #2a2357);
  }
  .badges {
    position: absolute;
    top: 6px;
    right: 6px;
    left: 0;
    display: flex;
    justify-content: flex-end;
    pointer-events: none;
    /* One row, at 20 where it fits; on a narrow square (6 columns on a phone) the badges shrink
       to fit rather than wrapping over the word. */
    --n: 3;
    --badge: min(20px, (var(--side) - 11px) / (var(--n) * 1.2));
  }
  .badges.four {
    --n: 4;
  }
  .badge {
    box-sizing: border-box;
    flex: none;
    width: var(--badge);
    height: var(--badge);
    padding: calc(var(--badge) * 0.15);
    margin-left: calc(var(--badge) * 0.2);
    border-radius: 50%;
    background-color: rgb(0 0 0 / 0.26);
    /* The icon, white, inside the padding: 14 × 14 in a badge of 20. */
    background-origin: content-box;
    background-size: 100% 100%;
    background-repeat: no-repeat;
    color: #fff;
    display: flex;
  }
  .badge.lit {
    background-color: var(--kv-violet, #5b4bc4);
  }
  /* The child's sign that a square leads on to a board: in the corner, clear of the picture's
     middle and of the word. */
  .folder {
    position: absolute;
    --mark: clamp(20px, var(--side) * 0.2, 44px);
    top: calc(var(--mark) * 0.25);
    right: calc(var(--mark) * 0.25);
    box-sizing: border-box;
    width: var(--mark);
    height: var(--mark);
    padding: calc(var(--mark) * 0.16);
    border-radius: 30%;
    background: var(--kv-violet, #5b4bc4);
    color: #fff;
    display: flex;
    pointer-events: none;
  }
  .folder svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
`;
