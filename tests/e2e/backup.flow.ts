/*
 * Takes a board through a backup and back: saved as a download, handed to the file chooser, then
 * compared with what was there before. saveBackup keeps the file's bytes in memory, and
 * chooseBackup gives them to the page but leaves the question that follows to the test. Restored
 * media get new names, so boards are compared through boardByContent, which puts bytes in place of
 * names. Each test seeds its own board before it opens the grown-ups area, and the comparisons
 * need a board file already written by a first change.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { checkObz } from '../support/obf_check';
import {
  listenToPlayback,
  mediaFiles,
  openParentArea,
  readBytes,
  savedBoard,
  expectSharpCopy,
  seedBoard,
  settleForShot,
  shoot,
  squares,
  started,
  type SavedBoard,
} from '../support/flows';

/**
 * The path is resolved from this file, so the working directory does not matter. The bytes are
 * spread into plain numbers, which can be passed into a page.
 */
const voice = [
  ...readFileSync(new URL('../../bench/tap_latency/public/voice-2s.m4a', import.meta.url)),
];

/** A 3 by 3 board with words switched off, a real AAC recording and two hidden squares. */
const BACKUP_BOARD: SavedBoard = {
  rows: 3,
  cols: 3,
  showLabels: false,
  cells: [
    { label: 'juice', image: 'img-0.jpg', audio: 'voice-1.m4a' },
    { label: 'grandma', image: 'img-1.jpg', showLabel: false },
    { label: 'park', image: 'img-2.jpg', audio: 'voice-1.m4a' },
    { label: 'more' },
    ...Array.from({ length: 5 }, () => ({ label: '' })),
    { label: 'hidden bath', image: 'img-3.jpg', audio: 'voice-1.m4a' },
    { label: 'hidden word' },
  ],
};

/**
 * The board has 11 cells for 9 places: the last two lie past the 3 by 3 grid and are the hidden
 * ones. Three cells share the one recording.
 */
const seedBackupBoard = (page: Page) => seedBoard(page, BACKUP_BOARD, voice);

async function saveBackup(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a backup' }).click();
  const file = await download;
  // path() resolves once the download has finished, so the bytes read here are the whole file.
  const bytes = readFileSync((await file.path())!);
  await expect(page.getByText('Backup saved', { exact: true })).toBeVisible();
  return { name: file.suggestedFilename(), bytes };
}

/**
 * The type is the caller's choice because the same backup has to be accepted both as a zip and as
 * plain binary data.
 */
async function chooseBackup(page: Page, file: { name: string; bytes: Buffer }, mimeType: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore a backup' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType, buffer: file.bytes });
}

/** The board file with its media named by their bytes, so two copies compare equal. */
async function boardByContent(page: Page): Promise<unknown> {
  const board = (await savedBoard(page)) as SavedBoard;
  // A cell without a file stays undefined, which toEqual treats like a missing key. A name whose
  // file cannot be read throws here instead of passing as equal.
  const content = async (name?: string) =>
    name ? (await readBytes(page, `/documents/media/${name}`))!.toString('base64') : undefined;
  // The spread comes first so that the contents overwrite the names; the other way round, the old
  // names would win and a restored board would never compare equal.
  return {
    ...board,
    cells: await Promise.all(
      board.cells.map(async (c) => ({
        ...c,
        image: await content(c.image),
        audio: await content(c.audio),
      })),
    ),
  };
}

test('a grown-up saves a backup, changes the board, restores it, and the board is back', async ({
  page,
}) => {
  await seedBackupBoard(page);
  await openParentArea(page);
  await expect(page.getByText('No backup saved yet')).toBeVisible();
  // The first change writes the board file the comparison needs.
  await page.getByRole('switch', { name: /Show words under pictures/ }).click();
  // On and off again: the file is written, yet showLabels ends at false as seeded. The poll also
  // covers the time before the file exists, when savedBoard gives nothing.
  await page.getByRole('switch', { name: /Show words under pictures/ }).click();
  await expect.poll(async () => (await savedBoard(page))?.showLabels).toBe(false);
  const before = await boardByContent(page);
  const mediaBefore = await mediaFiles(page);

  const backup = await saveBackup(page);
  const today = new Date().toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  await expect(page.getByText(`Last backup: ${today}`)).toBeVisible();
  expect(backup.name).toMatch(/^kivrana-board-\d{4}-\d{2}-\d{2}\.obz$/);
  // checkObz reads the downloaded bytes on its own, so a fault shared by the app's saving and
  // restoring does not go unseen.
  const checked = checkObz(new Uint8Array(backup.bytes));
  expect(checked.problems).toEqual([]);
  // Picture sizes as the browser decodes the stored photos.
  for (const image of checked.board.images as { path: string; width: number; height: number }[]) {
    // Arguments to evaluate are serialised, so the bytes travel as a plain array and become a
    // Uint8Array again in the page.
    const size = await page.evaluate(
      async (data) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
        return [bitmap.width, bitmap.height];
      },
      [...checked.entries[image.path]],
    );
    expect(size).toEqual([image.width, image.height]);
  }

  // Changed: smaller, words on, and square 1 cleared (its photo deleted).
  await page.getByRole('button', { name: 'Fewer Rows' }).click();
  await page.getByRole('switch', { name: /Show words under pictures/ }).click();
  // nth counts from 0, so this is the second square, "grandma", which has a photo and no
  // recording.
  await squares(page).nth(1).click();
  await page.getByRole('button', { name: 'Clear this square' }).click();
  // Without exact, 'Clear' would also match 'Clear this square'.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await savedBoard(page))?.cells[1].image).toBeUndefined();
  // Shows that the board really differs now; otherwise the equality after the restore could hold
  // with nothing restored.
  expect(await boardByContent(page)).not.toEqual(before);

  // Cancel keeps the changed board.
  await chooseBackup(page, backup, 'application/octet-stream');
  await expect(page.getByText('Replace this board?')).toBeVisible();
  // The hidden squares count too: three photos and two recordings are on show, and "hidden bath"
  // adds one of each. The shared recording counts once per square.
  await expect(page.getByText('3 × 3 squares, 4 photos, 3 recordings')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Replace this board?')).toBeHidden();
  // One row was removed, so 2 means the changed board is still in place after Cancel.
  expect((await savedBoard(page))!.rows).toBe(2);

  await chooseBackup(page, backup, 'application/zip');
  await page.getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByText('Board restored')).toBeVisible();
  await expect(squares(page)).toHaveCount(9);
  // Polled because the message and the files need not be ready at the same moment.
  await expect.poll(() => boardByContent(page)).toEqual(before);
  // New names for everything, and nothing of the changed board left behind.
  const mediaAfter = await mediaFiles(page);
  // Equal lengths rule out a lost file as well as a leftover one. Storing the shared recording
  // once per square would also raise the count.
  expect(mediaAfter).toHaveLength(mediaBefore.length);
  expect(mediaAfter.filter((n) => mediaBefore.includes(n))).toEqual([]);
  await expect(squares(page).nth(0).locator('img, canvas')).toBeVisible();
});

test('the same file restored in a fresh browser profile shows the board and plays its recordings', async ({
  page,
  browser,
}) => {
  await seedBackupBoard(page);
  await openParentArea(page);
  const backup = await saveBackup(page);

  // A new context has its own empty storage, so what it shows later can come only from the backup
  // file.
  const fresh = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const other = await fresh.newPage();
  await listenToPlayback(other);
  await other.goto('/');
  await openParentArea(other);
  await chooseBackup(other, backup, 'application/zip');
  await page.close();
  await other.getByRole('button', { name: 'Replace' }).click();
  await expect(other.getByText('Board restored')).toBeVisible();
  await other.getByRole('button', { name: 'Child mode' }).click();

  const child = other.locator('child-screen cell-tile');
  await expect(child).toHaveCount(9);
  for (const index of [0, 1, 2]) {
    const picture = child.nth(index).locator('img, canvas');
    await expect(picture).toBeVisible();
    // The restored 800 × 600 photo, drawn from a copy sharp enough for the square.
    await expectSharpCopy(picture, 800, 600);
  }
  // Words were off on the board, so none shows.
  await expect(child.nth(0)).not.toContainText('juice');
  // Squares 0 and 2 have a recording; square 1 has a photo alone. Counting the starts before the
  // tap shows that it adds exactly one.
  for (const index of [0, 2]) {
    const before = (await started(other)).length;
    await child.nth(index).click();
    await expect.poll(async () => (await started(other)).length).toBe(before + 1);
    // With 0 digits the value may be off by less than 0.5, so 1.6 or 2.4 passes for the two-second
    // recording.
    expect((await started(other)).at(-1)).toBeCloseTo(2, 0);
  }
  await fresh.close();
});

test('a file that is no backup is refused with a clear message and changes nothing', async ({
  page,
}) => {
  await seedBackupBoard(page);
  await openParentArea(page);
  await page.getByRole('switch', { name: /Show words under pictures/ }).click();
  await expect.poll(async () => (await savedBoard(page))?.showLabels).toBe(true);
  const before = await boardByContent(page);
  // The name ends like a real backup's, so the refusal has to come from the content.
  await chooseBackup(
    page,
    { name: 'notes.obz', bytes: Buffer.from('shopping: milk, bread') },
    'application/octet-stream',
  );
  // The refusal is awaited first: a question that has not come up yet would pass as hidden.
  await expect(page.getByText('That file isn’t a board backup.')).toBeVisible();
  await expect(page.getByText('Replace this board?')).toBeHidden();
  expect(await boardByContent(page)).toEqual(before);
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
]) {
  test(`the backup block and its question fit at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    // The size is set before the board loads, so the first layout is already the one under test.
    await page.setViewportSize(viewport);
    await seedBackupBoard(page);
    await openParentArea(page);
    const block = page.locator('parent-screen backup-panel');
    await block.scrollIntoViewIfNeeded();
    await expect(block.getByText('No backup saved yet')).toBeVisible();
    for (const name of ['Save a backup', 'Restore a backup']) {
      const box = (await block.locator('md-outlined-button', { hasText: name }).boundingBox())!;
      // Left edge plus width is the button's right edge, which must not pass the side of the
      // screen.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.height).toBeGreaterThanOrEqual(40);
    }
    // The grid keeps room for its squares.
    const square = (await squares(page).nth(8).boundingBox())!;
    // Square 8 is the last of the nine. The shorter side decides: 60 by 45 would fail, since 45 is
    // under 48.
    expect(Math.min(square.width, square.height)).toBeGreaterThanOrEqual(48);
    await shoot(page, 'backup');
    const backup = await saveBackup(page);
    await shoot(page, 'backup-saved');
    await chooseBackup(page, backup, 'application/zip');
    const replace = page.getByRole('button', { name: 'Replace' });
    await expect(replace).toBeVisible();
    const box = (await replace.boundingBox())!;
    // The button's bottom edge must lie within the screen; at 844 by 390 it may reach 390 at most.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await settleForShot(page);
    await shoot(page, 'backup-replace');
  });
}
