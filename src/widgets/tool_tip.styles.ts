/*
 * Styles the tip as a fixed bubble. The browser's own popover inset and margin are reset, so the
 * `top` and `left` the element computes decide its place.
 */
import { css } from 'lit';

/**
 * The width limit leaves 8 px on each side of a narrow screen, the same gap the placing code
 * keeps.
 */
export const toolTipStyles = css`
  :host {
    display: inline-flex;
    vertical-align: top;
  }
  .tip {
    position: fixed;
    inset: auto;
    margin: 0;
    border: none;
    box-sizing: border-box;
    max-width: min(320px, calc(100vw - 16px));
    padding: 4px 8px;
    border-radius: 4px;
    background: rgb(from var(--kv-ink) r g b / 0.92);
    color: var(--kv-white);
    font-family: var(--kv-font-body);
    font-size: 12px;
    line-height: 16px;
    letter-spacing: 0.4px;
    pointer-events: none;
    overflow: visible;
  }
`;
