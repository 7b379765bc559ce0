/*
 * Seeds a known board into the browser's private file storage, then checks at four viewport sizes
 * that the grown-ups' screen and the square editor fit. Each test seeds first and opens the
 * grown-ups' area after, since the squares it picks by index depend on that board. Fit is judged
 * in two ways: chosen elements must lie inside the viewport, and no scroller looked at may have
 * content wider than itself. Screenshots are taken along the way, at the states being measured.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openGrownups,
  openSquare,
  recordLabel,
  settleForShot,
  shoot,
  squares,
} from '../support/e2e';

/** A 3 by 3 board with photos, words and recordings in some squares, written before start-up. */
async function seedBoard(page: Page): Promise<void> {
  // Storage belongs to an origin, so a page of the app has to be open before anything can be
  // written there.
  await page.goto('/');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const media = await docs.getDirectoryHandle('media', { create: true });
    // What is written reaches the file only on close, so each call must be awaited before the file
    // is relied on.
    const write = async (dir: FileSystemDirectoryHandle, name: string, data: Blob | string) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    const colours = ['#f6b39a', '#5b4bc4', '#ffd98a', '#8fd3c1'];
    for (const [i, colour] of colours.entries()) {
      const canvas = new OffscreenCanvas(800, 600);
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(400, 300, 180, 0, 2 * Math.PI);
      g.fill();
      await write(media, `img-${i}.jpg`, await canvas.convertToBlob({ type: 'image/jpeg' }));
    }
    // Sixteen zero bytes hold no sound: the file is there only so that squares 0 and 2 have a
    // recording to name.
    await write(media, 'voice-1.m4a', new Blob([new Uint8Array(16)]));
    // The tests pick squares by index: 0 must have photo, word and recording, and 4 must be empty.
    const board = {
      version: 1,
      rows: 3,
      cols: 3,
      showLabels: true,
      cells: [
        { label: 'juice', image: 'img-0.jpg', audio: 'voice-1.m4a' },
        { label: 'grandma', image: 'img-1.jpg' },
        { label: 'park', image: 'img-2.jpg', audio: 'voice-1.m4a' },
        { label: 'more' },
        { label: '' },
        { label: 'bath time', image: 'img-3.jpg', showLabel: false },
        { label: '' },
        { label: '' },
        { label: '' },
      ],
    };
    await write(docs, 'board.json', JSON.stringify(board));
  });
  // The page opened above started without these files; loading it again starts the app on the
  // seeded board.
  await page.reload();
}

/** Nothing sticks out sideways, and the element is wholly on screen. */
async function expectOnScreen(page: Page, selector: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const box = await page.locator(selector).first().boundingBox();
  // An element that isn't visible has no box. Failing here names the selector, and the assertions
  // below can then count on a box.
  expect(box, selector).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: at a width of 390, a right edge of 390.4 passes
  // and 391 fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height + 0.5);
}

/** Neither the page nor any scrolling part of the screen can be scrolled sideways. */
async function noSidewaysScroll(page: Page, host: string): Promise<void> {
  // The query stays within the host's own shadow root and does not enter those of components
  // nested in it. The document element is measured whatever its overflow style. With one pixel of
  // slack, a client width of 390 passes at a scroll width of 391 and is reported at 392.
  const scrolling = await page.locator(host).evaluate((el) => {
    const all = [document.documentElement, el, ...el.shadowRoot!.querySelectorAll('*')];
    return all
      .filter(
        (s) =>
          s === document.documentElement ||
          ['auto', 'scroll'].includes(getComputedStyle(s).overflowX),
      )
      .filter((s) => s.scrollWidth > s.clientWidth + 1)
      .map((s) => s.className || s.tagName);
  });
  expect(scrolling, `${host} scrolls sideways`).toEqual([]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the grown-ups screen fits, with a usable grid even at 6 by 6', async ({ page }) => {
      await seedBoard(page);
      await openGrownups(page);
      await expect(squares(page)).toHaveCount(9);
      await expect(squares(page).nth(0).locator('img')).toBeVisible();
      await shoot(page, 'parent');
      await expectOnScreen(page, 'parent-screen board-grid');
      await expectOnScreen(page, 'parent-screen md-filled-button.moon');
      await noSidewaysScroll(page, 'parent-screen');
      // Each pass adds a row and a column: 3 by 3 becomes 4 by 4, 5 by 5, then 6 by 6, hence 36
      // squares.
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'More Rows' }).click();
        await page.getByRole('button', { name: 'More Columns' }).click();
      }
      await expect(squares(page)).toHaveCount(36);
      const last = (await squares(page).nth(35).boundingBox())!;
      // Big enough to hit with a finger.
      expect(Math.min(last.width, last.height)).toBeGreaterThanOrEqual(36);
      // The index is part of the selector, so the helper's own choice of the first match still
      // lands on the last square.
      await expectOnScreen(page, 'parent-screen cell-tile >> nth=35');
      await shoot(page, 'parent-6x6');
    });

    test('the editor fits, empty, filled and while recording', async ({ page }) => {
      await seedBoard(page);
      await openGrownups(page);
      await openSquare(page, 4);
      await shoot(page, 'editor-empty');
      await noSidewaysScroll(page, 'cell-editor-screen');
      await page.getByRole('button', { name: 'Back' }).click();
      await openSquare(page, 0);
      await expect(page.locator('cell-editor-screen .preview img')).toBeVisible();
      await shoot(page, 'editor-filled');
      await noSidewaysScroll(page, 'cell-editor-screen');
      await page.getByRole('button', { name: 'Clear this square' }).click();
      await expect(page.getByText('Its photo, word and recording will be deleted.')).toBeVisible();
      await expectOnScreen(page, 'cell-editor-screen md-dialog md-filled-button');
      await settleForShot(page);
      await shoot(page, 'editor-clear');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('Clear this square?')).toBeHidden();
      // Found by the label's class, because its text changes from idle to recording to recorded
      // and a locator by name would lose it.
      const record = page.locator('cell-editor-screen md-filled-button:has(.record-label)');
      await record.scrollIntoViewIfNeeded();
      await record.click();
      await expect.poll(() => recordLabel(page), { timeout: 5000 }).toBe('Stop  1s / 15s');
      // The on-screen check below measures without scrolling, so the button must be brought into
      // view first.
      await record.scrollIntoViewIfNeeded();
      await shoot(page, 'editor-recording');
      await expectOnScreen(page, 'cell-editor-screen md-filled-button:has(.record-label)');
      // The second click ends the take; the changed label shows that the editor has left its
      // recording state.
      await record.click();
      await expect.poll(() => recordLabel(page)).toBe('Record again');
    });
  });
}
