// Board files a person edited by hand, or that came from elsewhere: read as they are meant.
import { expect, test, type Page } from '@playwright/test';
import {
  expectSharpCopy,
  mediaFiles,
  openParentArea,
  openSquare,
  readBytes,
  savedBoard,
  seedFiles,
  shoot,
  squares,
} from '../support/flows';

/** The stored word of a square, read in the page: a word of megabytes stays there. */
function storedWord(page: Page, index: number): Promise<{ length: number; start: string } | null> {
  // The word is measured and sliced inside the page, so a number and at most 200 characters come
  // back. Null stands for a board file that could not be opened or parsed at that moment, so
  // callers use `?.` or poll. The folder is opened outside the `try`: if it is missing, the call
  // rejects instead of giving null.
  return page.evaluate(async (i) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    try {
      const text = await (await (await docs.getFileHandle('board.json')).getFile()).text();
      const label: string = JSON.parse(text).cells[i].label;
      return { length: label.length, start: label.slice(0, 200) };
    } catch {
      // Caught between a save's write and its rename.
      return null;
    }
  }, index);
}

test('a 10 MB word is shown cut everywhere, stays as stored, and is cut by the first edit', async ({
  page,
}) => {
  // 2 characters × 5 × 1024 × 1024 = 10,485,760 characters, each one byte in UTF-8.
  const huge = 'ab'.repeat(5 * 1024 * 1024);
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify({
      rows: 1,
      cols: 2,
      cells: [{ label: huge }, { label: 'cup' }],
    }),
  });
  const childTile = page.locator('child-screen cell-tile').first();
  // A string given to `toHaveText` must match the whole text, so one character more than the first
  // 100 would fail here.
  await expect(childTile.locator('.word')).toHaveText(huge.slice(0, 100));
  await openParentArea(page);
  await expect(squares(page).first().locator('.word')).toHaveText(huge.slice(0, 100));
  // Showing the word in both modes must not write the cut form back: the file still holds all
  // 10,485,760 characters.
  expect((await storedWord(page, 0))?.length).toBe(huge.length);

  await openSquare(page, 0);
  const field = page.getByRole('textbox', { name: 'Word' });
  await expect(field).toHaveValue(huge.slice(0, 100));
  // End puts the caret after the 100th character, so Backspace leaves 100 − 1 = 99. The save then
  // replaces the whole stored word with those 99.
  await field.press('End');
  await field.press('Backspace');
  // `start` can hold 200 characters, so with a length of 99 this compares the entire word and not
  // just its beginning.
  await expect.poll(() => storedWord(page, 0)).toEqual({ length: 99, start: huge.slice(0, 99) });
  await expect(page.getByText('99/24')).toBeVisible();
});

test('a board file that starts with a byte-order mark is read, and kept on the first change', async ({
  page,
}) => {
  const board = { rows: 1, cols: 2, cells: [{ label: 'juice' }, { label: 'park' }] };
  // In UTF-8 the mark is the three bytes EF BB BF. `JSON.parse` throws on a text that starts with
  // it, so the words can show only if the mark is dropped before parsing. The first byte turns
  // into 0x7b, an opening brace, once the file has been rewritten.
  await seedFiles(page, { '/documents/board.json': `\uFEFF${JSON.stringify(board)}` });
  await expect(page.locator('child-screen cell-tile .word')).toHaveText(['juice', 'park']);
  await openParentArea(page);
  await page.getByRole('button', { name: 'More Rows' }).click();
  // Written again, without the mark.
  await expect.poll(async () => (await readBytes(page, '/documents/board.json'))?.[0]).toBe(0x7b);
  const saved = (await savedBoard(page))!;
  expect(saved.rows).toBe(2);
  expect(saved.cells.slice(0, 2).map((c) => c.label)).toEqual(['juice', 'park']);
  // A missing file has to end as undefined here, which the `?.` gives when `readBytes` returns
  // null.
  expect(
    (await readBytes(page, '/documents/board.json.corrupt'))?.toString('utf8'),
  ).toBeUndefined();
});

test('a picture an earlier version kept as an SVG drawing shows again, drawn once into a PNG', async ({
  page,
}) => {
  // The script inside the drawing is a probe: if it ran in the app's origin, it would leave `ran`
  // in localStorage, which the end of the test looks for.
  const drawing =
    '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="40"><rect width="60" height="40" fill="#06c"/><script>localStorage.ran = "yes"</script></svg>';
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify({
      rows: 1,
      cols: 2,
      cells: [{ label: 'sky', image: 'img-1.svg' }, { label: 'cup' }],
    }),
    '/documents/media/img-1.svg': drawing,
  });
  // The board's own reference must change from `img-1.svg` to a numbered PNG. The name is read
  // again afterwards because the number is not fixed.
  await expect.poll(async () => (await savedBoard(page))?.cells[0].image).toMatch(/^img-\d+\.png$/);
  const png = (await savedBoard(page))!.cells[0].image!;
  // One name in the list means that the SVG has left the folder as well as that the PNG has
  // arrived.
  await expect.poll(() => mediaFiles(page)).toEqual([png]);
  // Drawn at 1024 × 683, the square shows the part of it that covers it.
  const picture = page.locator('child-screen cell-tile').first().locator('img, canvas');
  await expect(picture).toBeVisible();
  await expectSharpCopy(picture, 1024, 683);
  // Decoding the stored file gives its real pixel size, whatever size the square shows it at. The
  // longest side goes from 60 to 1024, so the height is 40 × 1024 / 60 = 682.67, rounded to 683.
  const stored = await page.evaluate(async (name) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const media = await docs.getDirectoryHandle('media');
    const bitmap = await createImageBitmap(await (await media.getFileHandle(name)).getFile());
    return [bitmap.width, bitmap.height];
  }, png);
  expect(stored).toEqual([1024, 683]);
  expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
  for (const [width, height] of [
    [412, 915],
    [915, 412],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width, height });
    await shoot(page, 'earlier-drawing');
  }
});
