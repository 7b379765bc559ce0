// The square editor's photo on a short screen: sideways, and a phone at 200% zoom.
import { expect, test } from '@playwright/test';
import { openParentArea, shoot } from '../support/flows';

for (const [width, height] of [
  [915, 412],
  [206, 457],
]) {
  test(`at ${width} × ${height} the empty picture box leaves its buttons on screen, and a tap on it opens the gallery`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await openParentArea(page);
    await page.locator('parent-screen cell-tile').first().tap();
    await expect(page.getByRole('heading', { name: 'Square 1' })).toBeVisible();
    const box = (await page.locator('cell-editor-screen .preview').boundingBox())!;
    // About a third of the height: at most 140 px of 412 sideways and 155 px of 457 on the zoomed
    // phone, leaving room for the buttons below.
    expect(box.height).toBeLessThanOrEqual(height * 0.34);
    for (const name of ['Take photo', 'From gallery']) {
      const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(b.y + b.height, `${name} at ${JSON.stringify(b)}`).toBeLessThanOrEqual(height);
    }
    // The buttons' positions count only if nothing has scrolled; zero shows they are on screen as
    // the editor opens.
    expect(await page.locator('cell-editor-screen main').evaluate((m) => m.scrollTop)).toBe(0);
    await shoot(page, 'editor-empty');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo' }).tap();
    // A capture attribute asks a phone for its camera, so its absence means this input offers
    // stored pictures.
    expect(await (await chooser).element().getAttribute('capture')).toBeNull();
  });
}
