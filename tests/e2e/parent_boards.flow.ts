// The grown-up makes a board inside a board, fills it, edits it and removes it, with a finger.
import { expect, test, type Page } from '@playwright/test';
import { seedPicturedBoards } from '../support/boards';
import {
  chooseFile,
  mediaFiles,
  openParentArea,
  pngBytes,
  readBytes,
  savedBoard,
  seedFiles,
  settleForShot,
  shoot,
} from '../support/flows';

// The grown-ups screen on top: those of the boards it came from stay in the page, covered.
// Neither covered nor made ahead.
const onTop = (page: Page) => page.locator('parent-screen:not([inert]):not([data-covered])');
/**
 * Counting squares on the top screen alone matters once a linked board is open: otherwise
 * `first()` or `nth(0)` could pick a square of the covered board beneath.
 */
const squares = (page: Page) => onTop(page).locator('cell-tile');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Exact names are needed because button names here contain one another: a loose “Remove” would
 * also match “Remove photo” and “Remove that board”.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openSquare(page: Page, index: number): Promise<void> {
  // The index counts from 0 and the heading from 1, so index 0 waits for “Square 1”. Waiting for
  // the heading keeps later steps from acting before the editor is up.
  await squares(page).nth(index).tap();
  await expect(heading(page, `Square ${index + 1}`)).toBeVisible();
}

/** The ids of the other boards' files, sorted. */
async function boardFiles(page: Page): Promise<string[]> {
  // The names keep their `.json` ending. Sorting them makes comparisons independent of the order
  // in which the folder lists its entries.
  return page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // If the folder cannot be opened, as when no board has been added yet, the result is an empty
    // list and not an error.
    const dir = await docs.getDirectoryHandle('boards').catch(() => null);
    const names: string[] = [];
    if (dir)
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    return names.sort();
  });
}

/**
 * A null from `readBytes` is passed on, which lets polling callers use `?.`. Text that is not
 * whole JSON makes the call reject.
 */
async function savedFile(page: Page, path: string): Promise<Record<string, unknown> | null> {
  const bytes = await readBytes(page, path);
  return bytes && JSON.parse(bytes.toString('utf8'));
}

test('make a board for a square, fill it, and remove it with Cancel and with Remove', async ({
  page,
}) => {
  await page.goto('/');
  await openParentArea(page);
  await openSquare(page, 0);
  // The word is typed before the board is added, since the new board takes its name from it:
  // `food` ends up in both files.
  await page.getByRole('textbox', { name: 'Word' }).fill('food');
  await expect(heading(page, 'Opens a board')).toBeVisible();
  await expect(page.getByText('A tap on this square can open a board of its own.')).toBeVisible();
  await button(page, 'Add a board').tap();
  await expect(button(page, 'Edit that board')).toBeVisible();
  await expect(button(page, 'Remove that board')).toBeVisible();
  await expect(page.locator('board-link-section')).toContainText('food');

  // The new board's file is whole, named after the word, and the square opens it.
  await expect.poll(() => boardFiles(page)).toHaveLength(1);
  const [file] = await boardFiles(page);
  // A square's `opens` holds the file's name without its ending, so `board-1.json` would be linked
  // as `board-1`. The link is polled separately because it is stored in another file,
  // `board.json`.
  const id = file.replace(/\.json$/, '');
  await expect.poll(async () => (await savedBoard(page))?.cells[0]).toMatchObject({ opens: id });
  expect(await savedFile(page, `/documents/boards/${file}`)).toMatchObject({
    rows: 2,
    cols: 2,
    name: 'food',
  });

  // Its own grown-ups screen: Back and its name; size, words and grid; no backup.
  await button(page, 'Edit that board').tap();
  await expect(heading(page, 'food')).toBeVisible();
  await expect(button(page, 'Back')).toBeVisible();
  await expect(button(page, 'More Rows')).toBeVisible();
  await expect(onTop(page).getByText('Show words under pictures')).toBeVisible();
  // Backup belongs to the first board's screen. The search is limited to the top screen because
  // the first board's own stays in the page underneath.
  await expect(onTop(page).getByText('Backup', { exact: true })).toHaveCount(0);
  // The same helper now opens a square of the linked board, because `squares` follows whichever
  // screen is on top.
  await openSquare(page, 0);
  await page.getByRole('textbox', { name: 'Word' }).fill('apple');
  await chooseFile(page, 'From gallery', {
    name: 'apple.png',
    mimeType: 'image/png',
    buffer: await pngBytes(page, 64, 48),
  });
  await expect(button(page, 'Remove photo')).toBeVisible();
  // Four screens are stacked by now, and three Backs retrace them: from the inner editor to the
  // grid of “food”, from there to the editor of Square 1, and then to the first grown-ups screen.
  await button(page, 'Back').tap();
  await expect(squares(page).first()).toContainText('apple');
  await button(page, 'Back').tap();
  await expect(heading(page, 'Square 1')).toBeVisible();
  await button(page, 'Back').tap();
  await expect(page.getByRole('heading', { name: 'Grown-ups' })).toBeVisible();
  // The name lists what the square itself holds. There is no “photo” in it, because the picture
  // was given to a square of the linked board.
  await expect(squares(page).first().getByRole('button')).toHaveAccessibleName('food, word, board');
  // Photos of linked boards are kept in the same media folder as those of the first board, so the
  // one picture added inside “food” is found here.
  const photos = await mediaFiles(page);
  expect(photos).toHaveLength(1);

  // Cancel keeps everything.
  await openSquare(page, 0);
  await button(page, 'Remove that board').tap();
  await expect(page.getByText('Remove the board “food”?')).toBeVisible();
  await expect(page.getByText('Its squares, photos and recordings will be deleted.')).toBeVisible();
  await button(page, 'Cancel').tap();
  await expect(page.getByText('Remove the board “food”?')).toBeHidden();
  await expect(button(page, 'Edit that board')).toBeVisible();
  // Comparing with the file name noted earlier shows that the same board is still there, and not
  // one made anew.
  expect(await boardFiles(page)).toEqual([file]);

  // Remove deletes the board, its photo, and the square's link; the word stays.
  await button(page, 'Remove that board').tap();
  await button(page, 'Remove').tap();
  await expect(page.getByText('A tap on this square can open a board of its own.')).toBeVisible();
  // The files are polled because their deletion may finish after the screen has already changed.
  await expect.poll(() => boardFiles(page)).toEqual([]);
  await expect.poll(() => mediaFiles(page)).toEqual([]);
  // `toEqual` takes an undefined property as absent, so this asks that the square has no remaining
  // link and still has its word.
  expect((await savedBoard(page))!.cells[0]).toEqual({ label: 'food' });
});

/** A first board whose first square opens "food", which holds two boards of its own. */
async function seedNested(page: Page): Promise<void> {
  // With a null name the `name` key is left out of the JSON altogether, so the first board is
  // stored without one.
  const board = (name: string | null, cells: object[]) =>
    JSON.stringify({ version: 1, rows: 1, cols: 2, cells, ...(name ? { name } : {}) });
  await seedFiles(page, {
    '/documents/board.json': board(null, [{ label: 'food', opens: 'board-1' }, { label: 'moo' }]),
    '/documents/boards/board-1.json': board('food', [
      { label: 'fruit', opens: 'board-2' },
      { label: 'drinks', opens: 'board-3' },
    ]),
    '/documents/boards/board-2.json': board('fruit', [{ label: 'apple' }, { label: '' }]),
    '/documents/boards/board-3.json': board('drinks', [{ label: 'milk' }, { label: '' }]),
  });
}

test('removing a board says which boards go with it', async ({ page }) => {
  await seedNested(page);
  await openParentArea(page);
  await openSquare(page, 0);
  await button(page, 'Remove that board').tap();
  // The 2 are `board-2` and `board-3`, which “food” opens. “food” itself is the board being
  // removed and is not counted among those inside it.
  await expect(
    page.getByText(
      'Its squares, photos and recordings will be deleted, and the 2 boards inside it.',
    ),
  ).toBeVisible();
  await settleForShot(page);
  await shoot(page, 'remove-board-question');
  await button(page, 'Remove').tap();
  // An empty list means that all three files went, including the two that the removed square
  // reached only by way of “food”.
  await expect.poll(() => boardFiles(page)).toEqual([]);
});

test('clearing a square that opens a board says so, and takes the board with it', async ({
  page,
}) => {
  await seedNested(page);
  await openParentArea(page);
  await openSquare(page, 0);
  await button(page, 'Clear this square').tap();
  // The question has to name both losses, the square's own contents and the linked board with the
  // 2 boards inside it, because one tap on Clear deletes them together.
  await expect(
    page.getByText(
      'Its photo, word and recording will be deleted, and the board “food” it opens, with the 2 boards inside it.',
    ),
  ).toBeVisible();
  await button(page, 'Clear').tap();
  await expect(page.getByText('A tap on this square can open a board of its own.')).toBeVisible();
  await expect.poll(() => boardFiles(page)).toEqual([]);
  // Here the word goes too. Remove on the link section leaves `{ label: 'food' }`, whereas Clear
  // leaves the empty square `{ label: '' }`.
  expect((await savedBoard(page))!.cells[0]).toEqual({ label: '' });
});

test('a board deeper down: its screen edits its own squares, and Child mode shows the first board', async ({
  page,
}) => {
  await seedNested(page);
  await openParentArea(page);
  await openSquare(page, 0);
  await button(page, 'Edit that board').tap();
  await expect(heading(page, 'food')).toBeVisible();
  await button(page, 'More Rows').tap();
  await expect
    .poll(async () => (await savedFile(page, '/documents/boards/board-1.json'))?.rows)
    .toBe(2);
  // The added row went to `board-1.json`. The first board still has its single row, so the button
  // acted on the board on screen.
  expect((await savedBoard(page))!.rows).toBe(1);
  await button(page, 'Child mode').tap();
  // The word “moo” is on the first board and on none of the others, so seeing it proves which
  // board Child mode opened. The missing Home button agrees with that.
  await expect(page.getByText('moo')).toBeVisible();
  await expect(button(page, 'Home')).toHaveCount(0);
});

test('a square that opens the first board: Edit goes back to its screen, Remove only unlinks', async ({
  page,
}) => {
  const board = (cells: object[], name?: string) =>
    JSON.stringify({ version: 1, rows: 1, cols: 2, cells, ...(name ? { name } : {}) });
  // The two boards form a loop: the first opens `board-1`, whose first square opens `home`. That
  // id stands for the first board, which is kept in `board.json` and not in the `boards` folder.
  await seedFiles(page, {
    '/documents/board.json': board([{ label: 'food', opens: 'board-1' }, { label: 'moo' }]),
    '/documents/boards/board-1.json': board(
      [{ label: 'back', opens: 'home' }, { label: '' }],
      'food',
    ),
  });
  await openParentArea(page);
  await openSquare(page, 0);
  await button(page, 'Edit that board').tap();
  await expect(heading(page, 'food')).toBeVisible();
  await openSquare(page, 0);
  // Two square editors are in the page at this point, one for each board. Without leaving out the
  // covered one, the locator would match both and the check would fail.
  await expect(
    page.locator('cell-editor-screen:not([data-covered]) board-link-section'),
  ).toContainText('First board');
  await button(page, 'Edit that board').tap();
  await expect(page.getByRole('heading', { name: 'Grown-ups' })).toBeVisible();
  // Having no Back button shows that this is the first board's own screen again, and not another
  // screen opened on top of the stack.
  await expect(button(page, 'Back')).toHaveCount(0);
  await expect(onTop(page).getByText('Backup', { exact: true })).toBeVisible();

  // A round trip through Child mode starts afresh: the first board's square, then “food”, then the
  // square there that links back.
  await button(page, 'Child mode').tap();
  await openParentArea(page);
  await openSquare(page, 0);
  await button(page, 'Edit that board').tap();
  await openSquare(page, 0);
  await button(page, 'Remove that board').tap();
  await expect(page.getByText('Remove the board “First board”?')).toBeVisible();
  await expect(
    page.getByText('Nothing is deleted: this square only stops opening it.'),
  ).toBeVisible();
  await button(page, 'Remove').tap();
  await expect(page.getByText('A tap on this square can open a board of its own.')).toBeVisible();
  // Just `opens` disappears from the square; its word stays. The file is polled because the save
  // may come after the text on screen.
  await expect
    .poll(async () => (await savedFile(page, '/documents/boards/board-1.json'))?.cells)
    .toEqual([{ label: 'back' }, { label: '' }]);
  // The first board's link to “food” is untouched, so the loop was cut on one side and nothing was
  // deleted.
  expect((await savedBoard(page))!.cells[0]).toEqual({ label: 'food', opens: 'board-1' });
});

test('at 200 boards, Add a board says so and adds none', async ({ page }) => {
  // The first board opens a chain of 199 boards, each opening the next.
  const files: Record<string, string> = {
    '/documents/board.json': JSON.stringify({
      version: 1,
      rows: 1,
      cols: 2,
      cells: [{ label: 'more', opens: 'board-1' }, { label: 'cup' }],
    }),
  };
  // These 199 files and `board.json` make exactly 200 boards. File `board-1` is named “Board 2”,
  // as the first board counts as number 1, and `board-199` is “Board 200”. The last one has no
  // link, which ends the chain.
  for (let i = 1; i <= 199; i++) {
    const cells = i < 199 ? [{ label: `b${i}`, opens: `board-${i + 1}` }] : [{ label: 'end' }];
    files[`/documents/boards/board-${i}.json`] = JSON.stringify({
      version: 1,
      rows: 1,
      cols: 1,
      cells,
      name: `Board ${i + 1}`,
    });
  }
  await seedFiles(page, files);
  await openParentArea(page);
  // The second square, “cup”, is the one without a link, so its editor offers to add a board.
  await openSquare(page, 1);
  await button(page, 'Add a board').tap();
  await expect(page.getByRole('status')).toHaveText('Kivrana holds at most 200 boards.');
  await expect(button(page, 'Add a board')).toBeVisible();
  // The count stays at 199 files and the square has gained no link, so the refusal left nothing
  // half made on disk.
  expect(await boardFiles(page)).toHaveLength(199);
  expect((await savedBoard(page))!.cells[1]).toEqual({ label: 'cup' });
});

// One test is declared for each size: a phone upright, the same phone on its side, and a tablet.
for (const size of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 800, height: 1280 },
]) {
  test(`a linked board's grown-ups screen at ${size.width} × ${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await seedPicturedBoards(page);
    await openParentArea(page);
    // Index 1 is the square that leads to “food” in these seeded boards, as the heading checked
    // further down confirms.
    await openSquare(page, 1);
    await page.locator('board-link-section').scrollIntoViewIfNeeded();
    await shoot(page, 'editor-opens-board');
    await button(page, 'Edit that board').tap();
    await expect(heading(page, 'food')).toBeVisible();
    // Its squares keep a finger's size.
    for (const tile of await squares(page).all()) {
      const box = (await tile.boundingBox())!;
      // The shorter side is what counts: a square of 120 × 40 would fail although it is wide.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await expect(squares(page).nth(2).getByRole('button')).toHaveAccessibleName(
      'fruit, photo, word, board',
    );
    // Either element counts as a picture, since a square may show its photo as an `img` or on a
    // `canvas`. Waiting for all four also keeps the screenshot from being taken too early.
    await expect(onTop(page).locator('cell-tile').locator('img, canvas')).toHaveCount(4);
    await shoot(page, 'grownups-linked-board');
  });
}
