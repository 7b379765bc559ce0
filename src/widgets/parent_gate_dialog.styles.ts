/*
 * Lays out the grown-ups' dialog in both its forms, the sum with four answers and the PIN keypad,
 * so that either fits a small or zoomed page. The base rules come first, then media queries that
 * tighten spacing step by step as the page gets narrower or shorter. Rules for the PIN form hang
 * on the `pin` class, which the dialog's render puts on `md-dialog`, and these outrank the shared
 * ones by specificity, not by order alone.
 */
import { css } from 'lit';
import { componentStyles, displayStyle } from '../theme/theme';

/**
 * Order matters: at equal specificity the later rule wins, so `componentStyles` stays first and
 * the 359px block stays below the 519px one. On a page 350px high both match, and `.content` gets
 * 12px and then 8px of top padding; swapped, it would keep 12px. With `pin` the 439px block still
 * wins there with 12px, and only a page also under 300px wide gets 8px. Four answers need 4 × 72 +
 * 3 × 12 = 324px, more than the 320 − 16 − 2 × 16 = 272px a 320px page leaves; two columns need
 * 156px.
 */
export const parentGateStyles = [
  componentStyles,
  css`
    /* The whole question fits without scrolling from 320 × 320 up (a phone on its side, a
         phone at 200% zoom): little margin around the dialog, answers two by two when narrow,
         no logo and less space when short. */
    md-dialog {
      /* The board under the question dims itself: a scrim outside it would be hidden by the
         board in full screen. */
      --md-sys-color-scrim: transparent;
      min-width: 0;
      max-width: min(560px, calc(100% - 16px));
      max-height: calc(100% - 16px);
    }
    [slot='headline'] {
      text-align: center;
    }
    .content {
      display: flex;
      flex-direction: column;
      align-items: center;
      overflow: hidden;
    }
    .question {
      ${displayStyle(26)}
      margin: 0;
      text-align: center;
      outline: none;
    }
    .choices {
      margin-top: 16px;
      display: grid;
      grid-template-columns: repeat(4, 72px);
      justify-content: center;
      gap: 12px;
    }
    .choices md-filled-tonal-button {
      width: 72px;
      min-width: 72px;
      --md-filled-tonal-button-container-height: 56px;
      --md-filled-tonal-button-leading-space: 0;
      --md-filled-tonal-button-trailing-space: 0;
      --md-filled-tonal-button-label-text-size: 20px;
      --md-filled-tonal-button-label-text-line-height: 24px;
    }
    .wrong {
      margin: 12px 0 0;
      line-height: 20px;
      color: var(--kv-muted, #6b6684);
      text-align: center;
    }
    @media (max-width: 399px) {
      .choices {
        grid-template-columns: repeat(2, 72px);
      }
      [slot='headline'],
      .content,
      [slot='actions'] {
        padding-inline: 16px;
      }
    }
    @media (max-height: 519px) {
      kivrana-logo {
        display: none;
      }
      [slot='headline'] {
        padding-top: 16px;
      }
      .content {
        padding-top: 12px;
        padding-bottom: 4px;
      }
      .choices {
        margin-top: 12px;
      }
      .wrong {
        margin-top: 8px;
      }
      [slot='actions'] {
        padding-top: 4px;
        padding-bottom: 12px;
      }
    }
    @media (max-height: 359px) {
      [slot='headline'] {
        padding-top: 12px;
        font-size: 20px;
        line-height: 28px;
      }
      .content {
        padding-top: 8px;
        padding-bottom: 0;
      }
      .choices {
        margin-top: 8px;
        gap: 8px;
      }
      .wrong {
        margin-top: 6px;
      }
      [slot='actions'] {
        padding-top: 0;
        padding-bottom: 8px;
      }
    }
    /* The PIN's keypad fits from 200 × 320 up: a smaller prompt, the two actions one above the
       other when narrow, no title when short. */
    .question.pin {
      font-size: 22px;
    }
    .forgot {
      margin: 0;
      max-width: 320px;
      line-height: 1.5;
    }
    md-dialog.pin [slot='actions'] {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
    }
    @media (max-width: 299px) {
      md-dialog.pin [slot='headline'] {
        font-size: 18px;
        line-height: 24px;
      }
      md-dialog.pin [slot='actions'] {
        flex-direction: column;
        align-items: flex-end;
      }
      md-dialog.pin [slot='actions'] md-text-button {
        --md-text-button-container-height: 32px;
      }
    }
    @media (max-height: 439px) {
      md-dialog.pin [slot='headline'] {
        display: none;
      }
      md-dialog.pin .content {
        padding-top: 12px;
      }
      md-dialog.pin .question {
        font-size: 20px;
        line-height: 24px;
      }
      md-dialog.pin .wrong {
        margin-top: 4px;
      }
    }
    @media (max-width: 299px) and (max-height: 359px) {
      md-dialog.pin .content {
        padding-top: 8px;
      }
      md-dialog.pin [slot='actions'] {
        padding-bottom: 4px;
      }
      md-dialog.pin [slot='actions'] md-text-button {
        --md-text-button-container-height: 28px;
      }
    }
  `,
];
