import type { MdDialog } from '@material/web/dialog/dialog.js';
import { navigatorOf } from './app_navigator';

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
