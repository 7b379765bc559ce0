/*
 * Tries out the editor of a single square: giving it a photo, typing its word, clearing it and
 * leaving it. Each test begins on the grown-ups grid, opens a square by its index counted from 0,
 * and changes it as a person would. The results are then compared on two sides, what the screen
 * shows and what the board file and the media folder hold. Where a write or deletion may finish
 * after the screen has changed, the check on disk is polled.
 */
import { expect, test } from '@playwright/test';
import {
  chooseFile,
  mediaFiles,
  openParentArea,
  openSquare,
  pictureSize,
  pngBytes,
  savedBoard,
  squares,
} from '../support/flows';

// The app is opened and the grown-ups area entered before each test, so the tests start from a
// grid whose squares can be opened at once.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await openParentArea(page);
});

test('a large camera photo is stored at most 1024 on its longest side, and Remove takes it away', async ({
  page,
}) => {
  await openSquare(page, 1);
  const picked = await chooseFile(page, 'Take photo', {
    name: 'camera.png',
    mimeType: 'image/png',
    buffer: await pngBytes(page, 3000, 2000),
  });
  // In HTML, `environment` asks the device for the camera that faces away from the user. The
  // gallery button must not set it, which is why the same field is null in the next test.
  expect(picked.capture).toBe('environment');
  await expect(page.getByRole('button', { name: 'Remove photo', exact: true })).toBeVisible();
  await expect(page.locator('cell-editor-screen .preview img')).toBeVisible();

  const board = (await savedBoard(page))!;
  const image = board.cells[1].image!;
  // The picture went in as a PNG and comes out as a JPEG under a numbered name, so it was drawn
  // anew and not just copied.
  expect(image).toMatch(/^img-\d+\.jpg$/);
  // The longest side shrinks from 3000 to 1024, and the other keeps the proportion: 2000 × 1024 /
  // 3000 = 682.67, rounded to 683.
  expect(await pictureSize(page, `/documents/media/${image}`)).toEqual([1024, 683]);
  // The picker's own copy is gone; only the square's photo is left.
  expect(await mediaFiles(page)).toEqual([image]);
  expect(
    await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.filter((n) => n.startsWith('picked-'));
    }),
  ).toEqual([]);

  await page.getByRole('button', { name: 'Remove photo', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Remove photo', exact: true })).toHaveCount(0);
  await expect(page.locator('cell-editor-screen .preview .placeholder')).toBeVisible();
  await expect.poll(() => mediaFiles(page)).toEqual([]);
  // The reference must leave the board along with the file, or the square would point at a picture
  // that is gone.
  expect((await savedBoard(page))!.cells[1].image).toBeUndefined();
});

test('a gallery pick of a file that is not a picture says so and changes nothing', async ({
  page,
}) => {
  await openSquare(page, 0);
  const picked = await chooseFile(page, 'From gallery', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('milk, bread, juice'),
  });
  expect(picked.capture).toBeNull();
  // The message names the file, so the person can tell which pick was refused. It is awaited
  // before the folder is checked, because by then the pick has been dealt with.
  await expect(page.getByRole('status')).toHaveText(
    'Couldn’t get that photo (notes.txt is not a picture)',
  );
  expect(await mediaFiles(page)).toEqual([]);
  await expect(page.locator('cell-editor-screen .preview .placeholder')).toBeVisible();
});

test('the word is saved as typed and shows on the square in the grown-ups grid', async ({
  page,
}) => {
  await openSquare(page, 2);
  const field = page.getByRole('textbox', { name: 'Word' });
  // The space at the end is deliberate: “grandma” has 7 letters, the counter must show 8, and the
  // stored word must keep the space untrimmed.
  await field.pressSequentially('grandma ');
  await expect(page.getByText('8/24')).toBeVisible();
  await expect.poll(async () => (await savedBoard(page))?.cells[2].label).toBe('grandma ');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(squares(page).nth(2)).toContainText('grandma');
});

test('clearing a square asks first, then deletes its media from disk', async ({ page }) => {
  await openSquare(page, 0);
  await chooseFile(page, 'From gallery', {
    name: 'a.png',
    mimeType: 'image/png',
    buffer: await pngBytes(page, 64, 48),
  });
  // The square gets both a photo and a word, so clearing it has something to remove from the media
  // folder and from the board.
  await page.getByRole('textbox', { name: 'Word' }).fill('park');
  await expect.poll(() => mediaFiles(page)).toHaveLength(1);

  const clear = page.getByRole('button', { name: 'Clear this square' });
  await clear.click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Clear this square?')).toBeHidden();
  // After Cancel both parts must still be there. The checks wait for the question to close, so
  // they see the outcome of the choice.
  expect(await mediaFiles(page)).toHaveLength(1);
  expect((await savedBoard(page))!.cells[0].label).toBe('park');

  await clear.click();
  // `exact` is needed because “Clear” is also the beginning of “Clear this square”.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect.poll(() => mediaFiles(page)).toEqual([]);
  // The square stays in the list as an empty one, so those after it keep their places. The editor
  // stays open on it as well.
  expect((await savedBoard(page))!.cells[0]).toEqual({ label: '' });
  await expect(page.getByRole('textbox', { name: 'Word' })).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Square 1' })).toBeVisible();
});

test('the system back action leaves the editor, then the grown-ups screen', async ({ page }) => {
  await openSquare(page, 3);
  // Going back once closes the editor and going back again closes the grown-ups screen, so each of
  // them needs a history entry of its own. Index 3 is the square headed “Square 4”.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Square 4' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Grown-ups area. Press and hold.' })).toBeVisible();
});
