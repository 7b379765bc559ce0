/*
 * Lays out the grown-ups screen: its title, the child mode button, and a page body holding the
 * settings, the grid of squares and the lock switch. The body is a scrolling column that turns
 * into two columns on a low landscape screen, with the grid on the right across both rows.
 * ParentScreen lists these rules last in its styles, so they win over the shared ones at equal
 * specificity.
 */
import { css } from 'lit';
import { moonButtonStyle, typeStyle } from '../theme/theme';

/**
 * Order matters here: a media query adds no specificity, so each one has to follow the plain rule
 * it changes. The css tag throws on a plain string inside a placeholder, so the theme helpers must
 * return css results. The body's bottom padding is the larger of 16px and the safe area, plus the
 * message room: with no inset and a room of 80px that makes 96px. In landscape the settings column
 * takes 45% of the body's inner width up to 340px, so 600px gives 270px and 800px gives 340px.
 */
export const parentScreenStyles = css`
  .brand {
    display: flex;
    align-items: center;
    gap: 10px;
    min-width: 0;
  }
  /* "Grown-ups" is one word to the reader: never broken at its hyphen. */
  .brand > span {
    white-space: nowrap;
  }
  /* A board's name too long for one line wraps rather than being cut. */
  .board-name {
    white-space: normal;
    overflow-wrap: anywhere;
  }
  /* A small phone zoomed in: the title gets smaller and the logo gives it its room. */
  @media (max-width: 359px) {
    .brand > span {
      font-size: 18px;
    }
  }
  @media (max-width: 259px) {
    .brand kivrana-logo {
      display: none;
    }
  }
  md-filled-button.moon {
    ${moonButtonStyle()}
    margin-inline-end: 8px;
    flex: none;
  }
  /* On a narrow phone the button gives up its text to the title; its icon and name stay. */
  @media (max-width: 359px) {
    md-filled-button.moon {
      --md-filled-button-with-leading-icon-leading-space: 15px;
      --md-filled-button-with-leading-icon-trailing-space: 15px;
      gap: 0;
    }
    .moon-label {
      display: none;
    }
  }
  .body {
    flex: 1;
    min-height: 0;
    /* When the squares cannot keep a finger's size in what is left, the page scrolls. */
    overflow: auto;
    display: flex;
    flex-direction: column;
    gap: 12px;
    /* A bottom message lifts what is under it, the squares and the buttons above it. */
    padding: 16px max(16px, env(safe-area-inset-right, 0px))
      calc(max(16px, env(safe-area-inset-bottom, 0px)) + var(--kv-message-room, 0px))
      max(16px, env(safe-area-inset-left, 0px));
  }
  .settings {
    display: flex;
    flex-direction: column;
    gap: 12px;
    flex: none;
  }
  .size {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    column-gap: 24px;
    row-gap: 8px;
  }
  .stepper {
    display: flex;
    align-items: center;
  }
  /* As wide as the longer title, so steppers one under the other line up. */
  .stepper-title {
    min-width: 4.5em;
    font-weight: 600;
    margin-inline-end: 8px;
    color: var(--kv-ink);
  }
  .stepper-value {
    width: 32px;
    text-align: center;
    ${typeStyle('title-large')}
  }
  .count,
  .hint {
    color: var(--kv-muted);
  }
  .hint {
    margin: 0;
  }
  .switch-row {
    gap: 10px;
  }
  board-grid {
    display: block;
    position: relative;
    flex: 1 0 0;
  }
  /* The lock's switch, set once, comes after the squares: the grid keeps its room. */
  .lock {
    flex: none;
  }
  /* A phone on its side has little height: settings beside the grid, not above it. */
  @media (orientation: landscape) and (max-height: 560px) {
    .body {
      display: grid;
      grid-template-columns: min(340px, 45%) 1fr;
      grid-template-rows: 1fr auto;
      gap: 12px 20px;
    }
    board-grid {
      grid-row: 1 / span 2;
      grid-column: 2;
      min-height: 0;
    }
    .lock {
      padding-inline-end: 8px;
    }
    .settings {
      min-height: 0;
      overflow-y: auto;
      /* Room for the switch's touch target and focus ring, which reach past its box. */
      overflow-x: hidden;
      padding-inline-end: 8px;
    }
  }
`;
