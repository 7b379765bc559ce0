// At 200% zoom a phone is 206 × 457; every dialog shows whole there, and on the smallest screens.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  answerGate,
  holdMoon,
  openParentArea,
  seedBoard,
  settleForShot,
  shoot,
} from '../support/flows';

/** Once its opening animation has run, the dialog's box and all it holds are on screen. */
async function expectWhole(page: Page, dialog: Locator): Promise<void> {
  // The attribute comes before the animations are awaited, because a dialog not yet opening has
  // none to wait for and would be measured too early.
  await expect(dialog).toHaveAttribute('open');
  await dialog.evaluate((el) => Promise.all(el.shadowRoot!.getAnimations().map((a) => a.finished)));
  const { width, height } = page.viewportSize()!;
  // The md-dialog element is a host; the visible surface is the dialog element in its shadow root,
  // which the locator reaches through.
  const box = (await dialog.locator('dialog').boundingBox())!;
  // A part has to lie within both the screen and the dialog, with half a pixel allowed for
  // rounding. On a 206 wide screen, a dialog at x = 10 and 186 wide ends at 196, so its parts may
  // reach 196.5. For the dialog's own box this comes down to the screen's edges.
  const inside = (b: { x: number; y: number; width: number; height: number }) =>
    b.x >= Math.max(0, box.x) - 0.5 &&
    b.y >= Math.max(0, box.y) - 0.5 &&
    b.x + b.width <= Math.min(width, box.x + box.width) + 0.5 &&
    b.y + b.height <= Math.min(height, box.y + box.height) + 0.5;
  expect(inside(box), `the dialog ${JSON.stringify(box)} in ${width} × ${height}`).toBe(true);
  const parts = dialog.locator('[slot=headline], [slot=actions] > *');
  for (const part of await parts.all()) {
    // A hidden part has no bounding box to measure, so it is passed over.
    if (!(await part.isVisible())) continue;
    const b = (await part.boundingBox())!;
    expect(inside(b), `${await part.textContent()} ${JSON.stringify(b)}`).toBe(true);
  }
  // Nothing runs off sideways, in the dialog or in the page.
  expect(
    await dialog.evaluate((el) =>
      [el, ...el.querySelectorAll('[slot]')].every((e) => e.scrollWidth <= e.clientWidth),
    ),
  ).toBe(true);
  // The root element being wider than the window would mean the page can scroll sideways behind
  // the dialog.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  await settleForShot(page);
  await shoot(page, `dialog-${(await dialog.locator('[slot=headline]').textContent())!.trim()}`);
}

async function saveBackup(page: Page): Promise<Buffer> {
  // The wait is set up before the tap, as the download could otherwise begin unobserved.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a backup' }).tap();
  return readFileSync((await (await download).path())!);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const [width, height] of [
  [206, 457],
  [320, 568],
  [200, 320],
]) {
  test(`at ${width} × ${height} every dialog fits the screen whole`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await seedBoard(page);
    // The gate is opened and answered in separate steps so that its dialog can be measured in
    // between.
    await holdMoon(page);
    await expectWhole(page, page.locator('parent-gate-dialog md-dialog'));
    await answerGate(page);
    await expect(button(page, 'Child mode')).toBeVisible();

    // The backup's buttons stay inside the screen too.
    const restore = button(page, 'Restore a backup');
    await restore.scrollIntoViewIfNeeded();
    const r = (await restore.boundingBox())!;
    // Only the sides are checked: scrolling has already brought the button into view vertically,
    // but cannot mend one that is too wide.
    expect(r.x >= 0 && r.x + r.width <= width, `Restore a backup at ${JSON.stringify(r)}`).toBe(
      true,
    );
    // The file restored is one the app has just saved, so it is a backup the app can read and the
    // question about replacing appears.
    const backup = await saveBackup(page);
    const chooser = page.waitForEvent('filechooser');
    await restore.tap();
    await (
      await chooser
    ).setFiles({ name: 'kivrana.obz', mimeType: 'application/zip', buffer: backup });
    const replace = page.locator('backup-panel md-dialog');
    await expectWhole(page, replace);
    await replace.getByRole('button', { name: 'Cancel' }).tap();
    // Waits for the dialog to close, since an open one would take the next taps. Cancelling also
    // leaves the board as seeded for the dialogs that follow.
    await expect(replace).not.toHaveAttribute('open');

    await page.locator('parent-screen cell-tile').first().click();
    await page.getByRole('button', { name: 'Clear this square' }).tap();
    const clear = page.locator('md-dialog', { hasText: 'Clear this square?' });
    await expectWhole(page, clear);
    await clear.getByRole('button', { name: 'Cancel' }).tap();
    await expect(clear).not.toHaveAttribute('open');

    // The button for removing a board is there once the square has one, so a board is added first.
    await button(page, 'Add a board').tap();
    await button(page, 'Remove that board').tap();
    const remove = page.locator('board-link-section md-dialog');
    await expectWhole(page, remove);
    await remove.getByRole('button', { name: 'Cancel' }).tap();
    await expect(remove).not.toHaveAttribute('open');
  });
}

test('the PIN’s keypad fits 200 × 320 whole', async ({ page }) => {
  await page.setViewportSize({ width: 200, height: 320 });
  await page.goto('/');
  await openParentArea(page);
  const pin = page.getByRole('switch', { name: /PIN/ });
  await pin.scrollIntoViewIfNeeded();
  // Switching the PIN on is what brings up its keypad dialog.
  await pin.tap();
  await expectWhole(page, page.locator('parent-gate-pin-setup md-dialog'));
});
