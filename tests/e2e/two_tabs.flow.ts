/*
 * Runs two tabs of one browser context, which share storage, and hands the board from one to the
 * other and back. Whichever tab is not in use shows a notice with a button to take over. After
 * each handover a change is made in the new tab and the whole stored board is compared, so an edit
 * overwritten from old memory would show up.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chooseFile,
  mediaFiles,
  openParentArea,
  openSquare,
  pngBytes,
  savedBoard,
  WELCOME,
} from '../support/flows';

const OTHER_TAB = 'Kivrana is open in another tab.';
const useItHere = (page: Page) => page.getByRole('button', { name: 'Use it here' });

/**
 * Waits until the word is in the stored board before going back, so a following step or handover
 * never races with the save; it ends where the next square can be opened.
 */
async function typeWord(page: Page, index: number, word: string): Promise<void> {
  await openSquare(page, index);
  await page.getByRole('textbox', { name: 'Word' }).fill(word);
  await expect.poll(async () => (await savedBoard(page))?.cells[index].label).toBe(word);
  await page.getByRole('button', { name: 'Back' }).click();
}

test('one tab writes the board; another takes it over only when asked, and never with a stale board', async ({
  page: first,
  context,
}) => {
  await first.goto('/');
  await openParentArea(first);
  await typeWord(first, 0, 'juice');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
  await expect(second.getByText(WELCOME)).toBeHidden();
  await expect(second.locator('child-screen')).toBeHidden();

  // The first tab goes on as before: a photo on square 1.
  await openSquare(first, 1);
  await chooseFile(first, 'From gallery', {
    name: 'cat.png',
    mimeType: 'image/png',
    buffer: await pngBytes(first, 64, 48),
  });
  await expect.poll(async () => (await savedBoard(first))?.cells[1].image).toMatch(/^img-/);
  const photo = (await savedBoard(first))!.cells[1].image!;
  await first.getByRole('button', { name: 'Back' }).click();

  // Taken over: the second tab works on the board as stored, the first stops.
  await useItHere(second).click();
  await expect(first.getByText(OTHER_TAB)).toBeVisible();
  await expect(second.getByText(OTHER_TAB)).toBeHidden();
  await openParentArea(second);
  await typeWord(second, 2, 'park');
  let board = (await savedBoard(second))!;
  // 'juice' came from the first tab and 'park' from the second; square 1 has only a photo, so its
  // label is empty.
  expect(board.cells.map((c) => c.label)).toEqual(['juice', '', 'park', '']);
  expect(board.cells[1].image).toBe(photo);

  // The first tab's screens are out of reach while it waits.
  expect(await first.locator('kivrana-app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

  // And back again: the first tab reads what the second stored before its own next change.
  await useItHere(first).click();
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
  await expect(first.getByText(OTHER_TAB)).toBeHidden();
  await openSquare(first, 1);
  await first.getByRole('button', { name: 'Remove photo' }).click();
  await expect.poll(async () => (await savedBoard(first))?.cells[1].image).toBeUndefined();
  await first.getByRole('button', { name: 'Back' }).click();
  // Saving 'cup' from a board remembered before the handover would drop 'park', which the check
  // below would catch.
  await typeWord(first, 3, 'cup');
  board = (await savedBoard(first))!;
  expect(board.cells.map((c) => c.label)).toEqual(['juice', '', 'park', 'cup']);
  expect(board.cells[1].image).toBeUndefined();
  // Removing the photo has to delete its file too, not just the square's reference to it.
  expect(await mediaFiles(first)).toEqual([]);
});
