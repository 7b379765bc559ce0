import { expect, test, type Page } from '@playwright/test';
import { readMp4Audio } from '../support/mp4';
import {
  chooseFile,
  listenToPlayback,
  mediaFiles,
  openParentArea,
  openSquare,
  expectSharpCopy,
  pngBytes,
  readBytes,
  recordLabel,
  recordedFor,
  savedBoard,
  squares,
  started,
  WELCOME,
  recordButton,
} from '../support/flows';

const childSquares = (page: Page) => page.locator('child-screen cell-tile');

async function fillSquare(
  page: Page,
  index: number,
  word: string,
  source: 'Take photo' | 'From gallery',
  seconds: number,
) {
  await openSquare(page, index);
  await chooseFile(page, source, {
    name: `${word}.png`,
    mimeType: 'image/png',
    buffer: await pngBytes(page, 1600, 1200),
  });
  await expect(page.locator('cell-editor-screen .preview img')).toBeVisible();
  await page.getByRole('textbox', { name: 'Word' }).pressSequentially(word);
  const heardBefore = (await started(page)).length;
  const record = recordButton(page);
  await record.click();
  await recordedFor(page, seconds);
  await record.click();
  await expect.poll(() => recordLabel(page)).toBe('Record again');
  // The new take is heard at once.
  await expect.poll(async () => (await started(page)).length).toBe(heardBefore + 1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
}

test('a new grown-up sets up two squares, the child hears them, and all is there after a reload', async ({
  page,
}) => {
  await listenToPlayback(page);
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  expect(await readBytes(page, '/documents/board.json')).toBeNull();

  await openParentArea(page);
  // 2 by 2, by way of the steppers.
  await page.getByRole('button', { name: 'More Rows' }).click();
  await expect(page.getByText('6 squares')).toBeVisible();
  await page.getByRole('button', { name: 'Fewer Rows' }).click();
  await expect(page.getByText('4 squares')).toBeVisible();
  await expect(squares(page)).toHaveCount(4);

  // Takes of clearly different lengths, so the length heard says whose recording played.
  await fillSquare(page, 0, 'juice', 'From gallery', 1);
  await fillSquare(page, 3, 'park', 'Take photo', 3);
  await expect(squares(page).nth(0)).toContainText('juice');
  await expect(squares(page).nth(3)).toContainText('park');

  const board = (await savedBoard(page))!;
  expect([board.rows, board.cols]).toEqual([2, 2]);
  // The two squares of the third row are hidden, not gone.
  expect(board.cells.map((c) => c.label)).toEqual(['juice', '', '', 'park', '', '']);
  const takes = [board.cells[0].audio!, board.cells[3].audio!];
  const durations = await Promise.all(
    takes.map(
      async (name) => readMp4Audio((await readBytes(page, `/documents/media/${name}`))!).duration,
    ),
  );
  expect(durations[1] - durations[0]).toBeGreaterThan(0.5);
  expect(await mediaFiles(page)).toEqual(
    [board.cells[0].image!, board.cells[3].image!, ...takes].sort(),
  );

  await page.getByRole('button', { name: 'Child mode' }).click();
  await expect(page.getByRole('button', { name: 'Child mode' })).toHaveCount(0);
  await expect(childSquares(page)).toHaveCount(4);

  const heard = async (index: number, duration: number) => {
    const before = (await started(page)).length;
    await childSquares(page).nth(index).click();
    await expect.poll(async () => (await started(page)).length).toBe(before + 1);
    // The square's own recording: the take nearest in length to what was heard. Only roughly
    // the stored length: the decoder gives whole packets (60 ms of Opus here) less its start-up
    // skip, and a take recorded on a busy machine can say a little more than it holds.
    const length = (await started(page)).at(-1)!;
    const nearest = durations.reduce((a, b) =>
      Math.abs(a - length) <= Math.abs(b - length) ? a : b,
    );
    expect(nearest).toBe(duration);
    expect(Math.abs(length - duration)).toBeLessThan((durations[1] - durations[0]) / 2);
  };
  await heard(0, durations[0]);
  await heard(3, durations[1]);

  await page.reload();
  await expect(childSquares(page)).toHaveCount(4);
  await expect(childSquares(page).nth(0)).toContainText('juice');
  await expect(childSquares(page).nth(3)).toContainText('park');
  for (const index of [0, 3]) {
    const picture = childSquares(page).nth(index).locator('img, canvas');
    await expect(picture).toBeVisible();
    // The stored 1024 × 768 photo, drawn from a copy sharp enough for the square.
    await expectSharpCopy(picture, 1024, 768);
  }
  await heard(3, durations[1]);
  await heard(0, durations[0]);
});
