// A finger's release that changes the screen must not also press what appears under it: the
// click a touch screen sends after the release belongs to the screen that was there before.
import { expect, test, type Page } from '@playwright/test';
import {
  FULL_BOARD,
  fingerTap,
  forgetClicks as forget,
  landedClicks as landed,
  openParentArea,
  recordLabel,
  savedBoard,
  seedBoard,
  watchClicks,
} from '../support/flows';

let choosers = 0;

test.beforeEach(async ({ page }) => {
  choosers = 0;
  page.on('filechooser', () => choosers++);
  await watchClicks(page);
  await seedBoard(page, FULL_BOARD);
  await openParentArea(page);
  // The question was answered with the mouse; from here on only fingers.
  await forget(page);
});

const heading = (page: Page, n: number) =>
  page.getByRole('heading', { name: `Square ${n}`, exact: true });
const wordSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Show the word on this square' });

for (const [width, height] of [
  [412, 915],
  [915, 412],
  [800, 1280],
]) {
  test(`at ${width} × ${height} a finger that opens any square of a full board changes nothing in it`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    const tiles = page.locator('parent-screen cell-tile');
    for (let i = 0; i < 9; i++) {
      await fingerTap(page, () => tiles.nth(i).tap());
      await expect(heading(page, i + 1)).toBeVisible();
      expect(await landed(page), `square ${i + 1}`).toEqual({});
      expect(choosers).toBe(0);
      expect(await recordLabel(page)).toBe('Record again');
      await expect(wordSwitch(page)).toBeChecked();
      await expect(page.getByRole('button', { name: 'Remove photo', exact: true })).toBeVisible();
      // Back with a finger: the grown-ups screen it uncovers takes no press either.
      await forget(page);
      await fingerTap(page, () => page.getByRole('button', { name: 'Back' }).tap());
      await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
      expect(await landed(page), `back from square ${i + 1}`).toEqual({ 'cell-editor-screen': 1 });
      await forget(page);
    }
    expect(await savedBoard(page)).toEqual({ version: 1, ...FULL_BOARD });
  });
}

test('a dialog’s buttons and “Child mode” press nothing on what they uncover', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await fingerTap(page, () => page.locator('parent-screen cell-tile').first().tap());
  await forget(page);
  for (const answer of ['Cancel', 'Clear']) {
    await page.getByRole('button', { name: 'Clear this square' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Clear this square?' });
    await expect(dialog).toBeVisible();
    await forget(page);
    const button = page
      .locator('cell-editor-screen md-dialog')
      .getByRole('button', { name: answer });
    await fingerTap(page, () => button.tap());
    await expect(dialog).toBeHidden();
    // Only the dialog had the click; the editor under it had none of its own.
    expect(await landed(page)).toEqual({ 'md-dialog': 1, 'cell-editor-screen': 1 });
  }
  expect(choosers).toBe(0);
  await expect.poll(() => recordLabel(page)).toBe('Record');
  await page.getByRole('button', { name: 'Back' }).tap();
  await forget(page);
  await fingerTap(page, () => page.getByRole('button', { name: 'Child mode' }).tap());
  await expect(page.locator('child-screen')).toBeVisible();
  expect(await landed(page)).toEqual({ 'parent-screen': 1 });
});

test('keys and a screen reader’s lone click still press what they aim at after a finger opened the screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  // A finger opens the square; a screen reader's double tap then sends a click alone.
  await fingerTap(page, () => page.locator('parent-screen cell-tile').nth(1).tap());
  await expect(heading(page, 2)).toBeVisible();
  await wordSwitch(page).evaluate((el) => (el as HTMLElement).click());
  await expect(wordSwitch(page)).not.toBeChecked();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: 'From gallery' })
    .evaluate((el) => (el as HTMLElement).click());
  await chooser;
  // Keys: Enter on a square opens it, Space flips the switch, Enter on Back goes back.
  await page.getByRole('button', { name: 'Back' }).press('Enter');
  await page.locator('parent-screen cell-tile').nth(2).getByRole('button').first().press('Enter');
  await expect(heading(page, 3)).toBeVisible();
  await wordSwitch(page).press('Space');
  await expect(wordSwitch(page)).not.toBeChecked();
  await expect
    .poll(async () => (await savedBoard(page))?.cells.map((c) => c.showLabel ?? true))
    .toEqual([true, false, false, true, true, true, true, true, true]);
});
