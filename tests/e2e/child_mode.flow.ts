/*
 * Drives the child's screen in a browser: the first-run welcome, the way through the moon and its
 * question, the back button, and taps that do or do not play a recording. The playback tests
 * install their listener first and then seed a board with its media, so the log of started sounds
 * covers the app from its start. That log holds lengths in seconds, which is why a 0.4 s recording
 * is expected as 0.4. The decoder test also spans two loads of the same page, the second relying
 * on what the first stored.
 */
import { expect, test } from '@playwright/test';

import { wavBytes } from '../support/wav';
import {
  answerGate,
  holdMoon,
  listenToPlayback,
  mediaFiles,
  readBytes,
  savedBoard,
  seedFiles,
  started,
  WELCOME,
} from '../support/flows';

const wav = (seconds: number, frequency: number) => [...wavBytes(seconds, frequency)];

test('first run: the welcome; the moon and the right answer open the grown-ups area; Child mode returns', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByText('Grown-ups: press and hold the moon in the corner')).toBeVisible();

  // A short press opens nothing.
  const moon = page.getByRole('button', { name: 'Grown-ups area. Press and hold.' });
  await moon.click();
  // Gives a gate that opens late time to appear; checking at once for its absence could pass too
  // early.
  await page.waitForTimeout(300);
  await expect(page.getByText('Grown-ups only')).toHaveCount(0);

  await holdMoon(page);
  await expect(page.getByText('Grown-ups only')).toBeVisible();
  await answerGate(page);
  const childMode = page.getByRole('button', { name: 'Child mode' });
  await expect(childMode).toBeVisible();
  await expect(page.getByText('Grown-ups only')).toHaveCount(0);

  await childMode.click();
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(childMode).toHaveCount(0);
});

test('Cancel on the gate stays on the child screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await holdMoon(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Grown-ups only')).toHaveCount(0);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Child mode' })).toHaveCount(0);
});

test('the back button on the child screen does not leave the app', async ({ page }) => {
  // Puts a page in the history before the app, so a back press that escapes has somewhere to go
  // and the address check below can notice it.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  // The mark lives on this document's window; a reload that ends on the same welcome would lose
  // it.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page.getByText(WELCOME)).toBeVisible();
  }
  expect(page.url()).not.toBe('about:blank');
  // The same page, not a reload.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});

test('a tap on a square with a recording plays it', async ({ page }) => {
  await listenToPlayback(page);
  const board = {
    version: 1,
    rows: 1,
    cols: 2,
    showLabels: true,
    cells: [{ label: 'moo', audio: 'voice-1.m4a' }, { label: 'quiet' }],
  };
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify(board),
    '/documents/media/voice-1.m4a': wav(0.4, 440),
  });
  await expect(page.getByText('moo')).toBeVisible();
  // Fingers, as on a tablet; a square without a recording stays silent.
  await page.getByText('quiet').tap();
  // The silent square is tapped first, so the single entry expected next shows both that "moo"
  // played and that "quiet" added nothing before it.
  await page.getByText('moo').tap();
  await expect.poll(() => started(page)).toEqual([0.4]);
});

test('a start keeps the recordings decoded, and the next plays them without the decoder', async ({
  page,
}) => {
  await listenToPlayback(page);
  await page.addInitScript(() => {
    const w = window as unknown as { decodes: number };
    // The script runs anew on each load, so the count restarts at zero after the reload and covers
    // that start alone.
    w.decodes = 0;
    // decodeAudioData is defined on the base class, so the patch covers live and offline audio
    // contexts alike.
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (...args: Parameters<typeof decode>) {
      w.decodes++;
      return decode.apply(this, args);
    };
  });
  const heard = async () => ({
    started: await started(page),
    decodes: await page.evaluate(() => (window as unknown as { decodes: number }).decodes),
  });
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify({
      version: 1,
      rows: 1,
      cols: 1,
      cells: [{ label: 'moo', audio: 'voice-1.m4a' }],
    }),
    '/documents/media/voice-1.m4a': wav(0.4, 440),
  });
  await expect(page.getByText('moo')).toBeVisible();
  // The decoded copy is written some time after the board shows. Reloading before it exists would
  // send the second start back to the decoder, so the test waits for a file with bytes in it.
  await expect
    .poll(
      async () => (await readBytes(page, '/documents/decoded-sounds/voice-1.m4a.pcm'))?.length,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);
  // One recording, decoded once: keeping the copy does not cost a second decode.
  expect((await heard()).decodes).toBe(1);

  await page.reload();
  // The app's own square, not the snapshot drawn before the app's code is in.
  await page.locator('child-screen').getByText('moo').tap();
  await expect.poll(async () => (await heard()).started).toEqual([0.4]);
  // The sound has already started by now, so zero means it was played from the stored copy.
  expect((await heard()).decodes).toBe(0);
  // Kept beside the media, never named by the board.
  expect(await mediaFiles(page)).toEqual(['voice-1.m4a']);
  expect(JSON.stringify(await savedBoard(page))).not.toContain('.pcm');
});

test('a finger that slides off a square before lifting plays nothing', async ({ page }) => {
  await listenToPlayback(page);
  const board = {
    version: 1,
    rows: 2,
    cols: 1,
    showLabels: true,
    cells: [{ label: 'moo', audio: 'voice-1.m4a' }, { label: 'x' }],
  };
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify(board),
    '/documents/media/voice-1.m4a': wav(0.4, 440),
  });
  const square = page.locator('cell-tile').first();
  await expect(page.getByText('moo')).toBeVisible();
  const box = (await square.boundingBox())!;
  // The locator's tap presses and lifts in one place, so the slide is sent as raw touch events
  // over the DevTools protocol, which exists in Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, so the x and y given with it are ignored; the
  // finger lifts where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const x = box.x + box.width / 2;
  await touch('touchStart', x, box.y + 20);
  // This move stays within the square, so the touch begins as an ordinary slightly unsteady press
  // before it leaves.
  await touch('touchMove', x, box.y + box.height / 2);
  // Off the square, into the gap and the square below.
  await touch('touchMove', x, box.y + box.height + 40);
  await touch('touchEnd', x, box.y + box.height + 40);
  // Leaves time for a sound that starts late, which an immediate look would miss.
  await page.waitForTimeout(200);
  expect(await started(page)).toEqual([]);
  // A real tap on it still plays.
  await touch('touchStart', x, box.y + 20);
  await touch('touchEnd', x, box.y + 20);
  await expect.poll(async () => (await started(page)).length).toBe(1);
});
