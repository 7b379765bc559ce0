/*
 * Lays out the child's screen as absolutely placed layers: a body inset by the device's safe
 * areas, the board inside it, and the two corner controls. The board starts 64px down, which
 * leaves a strip for those corners. The scrim ignores pointer events, so taps reach what lies
 * under it.
 */
import { css } from 'lit';

export const childScreenStyles = css`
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
  /* On the way to the grown-ups screen: nothing of the board is drawn or restyled any more. */
  .leaving {
    content-visibility: hidden;
  }
  moon-lock {
    position: absolute;
    top: 0;
    right: 0;
  }
  /* Under the grown-ups' question: Material's dialog scrim, drawn here. */
  .scrim {
    position: fixed;
    inset: 0;
    background: var(--md-sys-color-scrim, #000);
    opacity: 0.32;
    pointer-events: none;
  }
  home-button {
    position: absolute;
    top: 0;
    left: 0;
  }
`;
