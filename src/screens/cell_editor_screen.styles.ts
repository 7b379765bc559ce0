/*
 * Lays out a single scrolling page whose content is centred and capped in width, with a photo box
 * that clips what is drawn in it. The page body scrolls by itself, since `min-height: 0` lets it
 * shrink below its content. Colours and the extra bottom room come from custom properties
 * inherited from outside the component.
 */
import { css } from 'lit';
import { typeStyle } from '../theme/theme';

/**
 * Bottom padding is the larger of 20px and the safe area, plus the message room: an inset of 34px
 * and a room of 60px give 94px. `all: unset` also drops the browser's focus ring, so
 * `.add-photo:focus-visible` draws one, inset by 3px because `.preview` clips its overflow.
 * `font-weight` follows `typeStyle` so that 700 wins. `white-space: pre` keeps the double space in
 * the running label, and tabular digits stop it shifting as seconds pass. Side by side at full
 * width, two columns get (1100 - 32) / 2 = 534px each.
 */
export const cellEditorStyles = css`
  .body {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
    padding: 20px max(20px, env(safe-area-inset-right, 0px))
      calc(max(20px, env(safe-area-inset-bottom, 0px)) + var(--kv-message-room, 0px))
      max(20px, env(safe-area-inset-left, 0px));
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
  /* Sideways or at a large zoom the box leaves room for its buttons below it. */
  @media (max-height: 600px) {
    .preview {
      max-height: 33vh;
    }
  }
  .add-photo {
    all: unset;
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    border-radius: inherit;
    cursor: pointer;
  }
  .add-photo:focus-visible {
    outline: 3px solid var(--kv-violet);
    outline-offset: -3px;
  }
  .preview md-circular-progress {
    position: absolute;
    --md-circular-progress-active-indicator-color: var(--kv-violet);
  }
  .preview img {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  /* As the square draws it: the toolkit's icon size and colour. */
  .broken-sign {
    color: var(--md-sys-color-on-surface);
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
  .switch-row {
    margin-top: 4px;
    padding: 8px 8px 8px 16px;
    background: var(--kv-white);
    border: 1px solid var(--kv-mist);
    border-radius: 16px;
  }
  .voice-text {
    margin: 0 0 12px;
    color: var(--kv-muted);
  }
  .record-label {
    white-space: pre;
    font-variant-numeric: tabular-nums;
  }
  md-filled-button.recording {
    --md-filled-button-container-color: #d32f2f;
    --md-filled-button-hover-state-layer-color: #fff;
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
`;
