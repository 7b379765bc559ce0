/*
 * Runs the app through ordinary family use while collecting the browser's policy violations, then
 * tries an inline script to show that the policy is enforced. The collector is installed before
 * the page loads, so violations during startup are caught too. The order matters: the list has to
 * be empty before the deliberate violation adds its one entry.
 */
import { expect, test } from '@playwright/test';
import { wavBytes } from '../support/wav';
import {
  chooseFile,
  openParentArea,
  openSquare,
  pngBytes,
  recordedFor,
  savedBoard,
  seedFiles,
  recordButton,
} from '../support/flows';

test('the app runs under its content security policy with no violation, and the policy holds', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  const wav = [...wavBytes(0.3, 440, 8000)];
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify({ cells: [{ label: 'juice', audio: 'voice-1.wav' }] }),
    '/documents/media/voice-1.wav': wav,
  });
  // With no such meta tag this gives null, and the checks below fail instead of passing unnoticed.
  const policy = await page.evaluate(
    () =>
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content') ?? null,
  );
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("default-src 'none'");

  // What a family does: the board, a sound, the grown-ups' screens, a photo and a take.
  await expect(page.getByText('juice')).toBeVisible();
  await page.locator('child-screen cell-tile').first().tap();
  await openParentArea(page);
  await openSquare(page, 1);
  await chooseFile(page, 'From gallery', {
    name: 'cat.png',
    mimeType: 'image/png',
    buffer: await pngBytes(page, 64, 48),
  });
  await expect(page.locator('cell-editor-screen .preview img')).toBeVisible();
  const record = recordButton(page);
  // The same button starts and stops the take; the wait between the clicks lets a second of sound
  // be recorded.
  await record.click();
  await recordedFor(page, 1);
  await record.click();
  // Saving finishes after the click returns, so the saved board is polled until the square at
  // index 1 names a recording.
  await expect.poll(async () => (await savedBoard(page))?.cells[1].audio).toMatch(/^voice-/);
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.locator('parent-screen cell-tile').locator('img, canvas').first(),
  ).toBeVisible();
  expect(await violations()).toEqual([]);

  // And it is enforced: a script that is not the app's own does not run.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  // The violation event is delivered asynchronously, hence the poll. The entry joins the directive
  // and what was blocked, here an inline script element.
  await expect.poll(violations).toEqual(['script-src-elem inline']);
});
