/*
 * Drives the recorder on a square's editing screen and checks each outcome both on screen (the
 * button's label, the status message) and in storage (the `audio` name in the saved board, the
 * files in the media folder). Every test starts from the parent area, and one button both starts
 * and stops a take. Storing goes on after the stop press, so tests poll for the new name or label
 * first and only then read the files once.
 */
import { expect, test, type Page } from '@playwright/test';
import { isMp4, readMp4Audio } from '../support/mp4';
import {
  fillStorage,
  mediaFiles,
  openParentArea,
  openSquare,
  readBytes,
  recordLabel,
  recordedFor,
  savedBoard,
  recordButton,
} from '../support/flows';

/**
 * Narrower than `mediaFiles`: a leftover under another prefix goes unnoticed here, so the test
 * using this also counts the whole folder at its end.
 */
const voiceFiles = async (page: Page) =>
  (await mediaFiles(page)).filter((n) => n.startsWith('voice-'));

/**
 * Gives undefined both when no board has been saved yet and when the square has no recording, so a
 * test can call it before the first change.
 */
async function audioOf(page: Page, index: number): Promise<string | undefined> {
  return (await savedBoard(page))?.cells[index].audio;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await openParentArea(page);
});

test('a good take becomes the square’s recording: an MPEG-4 file about as long as the take', async ({
  page,
}) => {
  await openSquare(page, 0);
  expect(await recordLabel(page)).toBe('Record');
  await recordButton(page).click();
  await recordedFor(page, 0);
  await expect(page.getByRole('button', { name: 'Clear this square' })).toBeDisabled();
  const shown = await recordedFor(page, 2);
  await recordButton(page).click();
  await expect.poll(() => audioOf(page, 0)).toMatch(/^voice-\d+\.m4a$/);
  await expect.poll(() => recordLabel(page)).toBe('Record again');
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear this square' })).toBeEnabled();

  // The poll above has already seen a name here, which is what allows the non-null assertion.
  const name = (await audioOf(page, 0))!;
  const bytes = (await readBytes(page, `/documents/media/${name}`))!;
  expect(isMp4(bytes)).toBe(true);
  const info = readMp4Audio(bytes);
  // What this browser really records, for whoever reads the report.
  test.info().annotations.push({ type: 'recording', description: JSON.stringify(info) });
  await test.info().attach('recording.m4a', { body: bytes, contentType: 'audio/mp4' });
  // Stopped on the display of `shown` s: between that and a second more were counted; allow for
  // the recorder's start-up.
  expect(info.duration).toBeGreaterThan(1.7);
  // The upper bound moves with the count at which the take was stopped: a `shown` of 2 accepts 1.7
  // to 3.6 seconds, a `shown` of 3 up to 4.6.
  expect(info.duration).toBeLessThan(shown + 1.6);
  expect(info.channels).toBe(1);
  // Only the square's recording is left: no take files.
  expect(await mediaFiles(page)).toEqual([name]);
});

test('a second take replaces the first, whose file is deleted', async ({ page }) => {
  await openSquare(page, 1);
  for (let take = 0; take < 2; take++) {
    // Undefined on the first pass and the first take's name on the second, so the poll below also
    // demands that a new take gets a new name.
    const before = await audioOf(page, 1);
    await recordButton(page).click();
    await recordedFor(page, 1);
    await recordButton(page).click();
    await expect.poll(() => audioOf(page, 1)).not.toBe(before);
    // The board may name the new file before the old one is gone, so the list is polled; the
    // expected name is read once, when the poll is set up.
    await expect.poll(() => voiceFiles(page)).toEqual([await audioOf(page, 1)]);
  }
  expect(await mediaFiles(page)).toHaveLength(1);
});

test('a take stopped before the second tick is deleted with a message', async ({ page }) => {
  await openSquare(page, 0);
  await recordButton(page).click();
  await recordedFor(page, 0);
  await recordButton(page).click();
  await expect(page.getByRole('status')).toHaveText(
    'That was very short. Tap record, say the word, then tap stop.',
  );
  // Back to 'Record' and not 'Record again', because the square had no earlier recording to fall
  // back on.
  await expect.poll(() => recordLabel(page)).toBe('Record');
  expect(await mediaFiles(page)).toEqual([]);
  expect(await audioOf(page, 0)).toBeUndefined();
});

test('leaving during a take leaves no file behind and keeps the earlier recording', async ({
  page,
}) => {
  await openSquare(page, 2);
  await recordButton(page).click();
  await recordedFor(page, 1);
  await recordButton(page).click();
  await expect.poll(() => audioOf(page, 2)).toMatch(/^voice-/);
  const earlier = await audioOf(page, 2);

  // This second take is never stopped by the button; going back has to end it.
  await recordButton(page).click();
  await recordedFor(page, 1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
  // Give a late write every chance to show up.
  await page.waitForTimeout(1000);
  expect(await mediaFiles(page)).toEqual([earlier]);
  expect(await audioOf(page, 2)).toBe(earlier);
  // The microphone is let go.
  await openSquare(page, 2);
  expect(await recordLabel(page)).toBe('Record again');
});

test('a take stops by itself at 15 seconds', async ({ page }) => {
  // The beforeEach has already loaded the page with real timers, so the clock is installed first
  // and the reload then starts the app on the controlled one.
  await page.clock.install();
  await page.reload();
  await openParentArea(page);
  await openSquare(page, 3);
  await recordButton(page).click();
  await recordedFor(page, 0);
  // 14,800 ms is 14 whole seconds, 200 ms short of the limit, so nothing may be stored yet; the
  // later 200 ms reach 15,000 without a second press.
  await page.clock.runFor(14_800);
  await expect.poll(() => recordLabel(page)).toBe('Stop  14s / 15s');
  expect(await audioOf(page, 3)).toBeUndefined();
  await page.clock.runFor(200);
  await expect.poll(() => audioOf(page, 3)).toMatch(/^voice-\d+\.m4a$/);
  await expect.poll(() => recordLabel(page)).toBe('Record again');
  const bytes = (await readBytes(page, `/documents/media/${await audioOf(page, 3)}`))!;
  expect(isMp4(bytes)).toBe(true);
});

test('a take that finds the device full is kept, and so is the square’s earlier recording', async ({
  page,
}) => {
  await openSquare(page, 0);
  await recordButton(page).click();
  await recordedFor(page, 1);
  await recordButton(page).click();
  await expect.poll(() => audioOf(page, 0)).toMatch(/^voice-/);
  const earlier = (await audioOf(page, 0))!;
  // Kept to compare contents later: a failed save that overwrote the file under its old name would
  // pass a check of names alone.
  const earlierBytes = await readBytes(page, `/documents/media/${earlier}`);

  await recordButton(page).click();
  const shown = await recordedFor(page, 3);
  // Filled only once the take is running, so that it is the saving of this take that meets the
  // full device.
  const giveBack = await fillStorage(page);
  const status = page.getByRole('status');
  // Pressed twice: the second press must not store an empty file in the take's place.
  for (let press = 0; press < 2; press++) {
    await recordButton(page).click();
    await expect(status).toHaveText('Couldn’t save the recording: the device is full.');
    // The count stays at the value shown when the take was stopped, through both presses: the take
    // is held, not still recording.
    await expect.poll(() => recordLabel(page)).toBe(`Stop  ${shown}s / 15s`);
    expect(await audioOf(page, 0)).toBe(earlier);
    expect(await mediaFiles(page)).toEqual([earlier]);
    expect(await readBytes(page, `/documents/media/${earlier}`)).toEqual(earlierBytes);
    // Gone before the next press, so that press has to say it again.
    await status.evaluate((el) => (el as HTMLElement & { hide(): void }).hide());
  }

  // With room again, the same press stores the take that was kept.
  await giveBack();
  await recordButton(page).click();
  await expect.poll(() => audioOf(page, 0)).not.toBe(earlier);
  await expect.poll(() => recordLabel(page)).toBe('Record again');
  const kept = (await audioOf(page, 0))!;
  const info = readMp4Audio((await readBytes(page, `/documents/media/${kept}`))!);
  // The held take had reached 3 seconds, so more than 2.5 shows that its sound was stored and not
  // an empty or newly started one.
  expect(info.duration).toBeGreaterThan(2.5);
  expect(await mediaFiles(page)).toEqual([kept]);
});
