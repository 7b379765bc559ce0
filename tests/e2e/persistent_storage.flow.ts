/*
 * Checks when the app asks the browser for lasting storage and when it warns the user. The
 * browser's storage calls are replaced before the page loads, with a fixed answer and a counter on
 * `window` that the tests read back. `browserKeeps` must therefore run before `goto`.
 */
import { expect, test, type Page } from '@playwright/test';
import { openParentArea } from '../support/flows';

const NOTICE =
  'This browser may clear the board when the device runs short of space. A backup keeps it safe.';

/** The browser's answer to a request to keep this site's storage, and how often it was asked. */
async function browserKeeps(page: Page, answer: boolean): Promise<void> {
  // An init script runs again on every load, so a reload sets the counter back to 0 while the
  // faked answer stays.
  await page.addInitScript((keeps) => {
    const w = window as unknown as { asked: number };
    w.asked = 0;
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      w.asked++;
      return keeps;
    };
  }, answer);
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: number }).asked);

test('asks to keep the board at the first change, and says once that the browser may clear it', async ({
  page,
}) => {
  await browserKeeps(page, false);
  await page.goto('/');
  await openParentArea(page);
  expect(await asked(page)).toBe(0);
  await page.getByRole('button', { name: 'More Rows' }).click();
  await expect.poll(() => asked(page)).toBe(1);
  await expect(page.getByRole('status')).toHaveText(NOTICE);

  // Said once: not on the next visit to the grown-ups screen, nor after a restart.
  await page.getByRole('button', { name: 'Child mode' }).click();
  await openParentArea(page);
  await page.getByRole('button', { name: 'More Columns' }).click();
  // An empty status would match at once, so the wait gives a late message time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByRole('status')).toHaveText('');
  await page.reload();
  await openParentArea(page);
  await page.getByRole('button', { name: 'Fewer Rows' }).click();
  // The counter restarted with the reload, so 1 means the app asked again in this load, yet
  // without repeating the notice.
  await expect.poll(() => asked(page)).toBe(1);
  await page.waitForTimeout(500);
  await expect(page.getByRole('status')).toHaveText('');
});

test('says nothing when the browser agrees to keep the board', async ({ page }) => {
  await browserKeeps(page, true);
  await page.goto('/');
  await openParentArea(page);
  await page.getByRole('button', { name: 'More Rows' }).click();
  await expect.poll(() => asked(page)).toBe(1);
  await page.waitForTimeout(500);
  await expect(page.getByRole('status')).toHaveText('');
});
