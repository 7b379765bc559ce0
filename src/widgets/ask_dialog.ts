import { css } from 'lit';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { navigatorOf } from './app_navigator';

/**
 * For the styles of whoever holds an `md-dialog`: it fits any screen down to 200 × 320 (a phone
 * at 200% zoom) whole. Material's 280 px least width goes; on a narrow screen the margins are
 * smaller and the buttons wrap instead of running off to the side.
 */
export const dialogStyles = css`
  md-dialog {
    min-width: 0;
    max-width: min(420px, calc(100% - 16px));
    max-height: calc(100% - 16px);
  }
  md-dialog > [slot] {
    overflow-wrap: break-word;
  }
  md-dialog > [slot='actions'] {
    flex-wrap: wrap;
  }
  @media (max-width: 359px) {
    md-dialog > [slot='headline'] {
      padding: 16px 16px 0;
    }
    md-dialog > [slot='content'] {
      padding: 16px 16px 8px;
    }
    md-dialog > [slot='actions'] {
      padding: 8px 16px 16px;
    }
  }
`;

/**
 * Shows a question and answers whether it was closed with the `yes` value; Cancel, a tap outside
 * and the system back action (taken by the dialog while it is open) answer no.
 */
export function askDialog(host: Element, dialog: MdDialog, yes: string): Promise<boolean> {
  dialog.returnValue = '';
  return new Promise((resolve) => {
    const release = navigatorOf(host)?.addBackInterceptor(() => {
      void dialog.close('');
      return true;
    });
    dialog.addEventListener(
      'closed',
      () => {
        release?.();
        resolve(dialog.returnValue === yes);
      },
      { once: true },
    );
    void dialog.show();
  });
}
