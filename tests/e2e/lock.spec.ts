import { expect, test, type Page } from '@playwright/test';
import { answerGate, holdMoon, welcome } from '../support/flows';

// The lock as a child meets it: quick presses, lost full screen, held keys, and what a grown-up
// sees of it.

const gate = (page: Page) => page.getByText('Grown-ups only');
const moon = (page: Page) => page.getByRole('button', { name: 'Grown-ups area. Press and hold.' });
const fullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

async function start(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText(welcome)).toBeVisible();
}

const quickPresses: [string, (page: Page) => Promise<void>][] = [
  ['a touch tap', (page) => moon(page).tap()],
  ['a mouse click', (page) => moon(page).click()],
  ['a press of Enter', (page) => moon(page).press('Enter')],
  ['a press of Space', (page) => moon(page).press(' ')],
];

for (const [name, quickPress] of quickPresses) {
  test(`${name} on the moon, released before the next frame, opens nothing`, async ({ page }) => {
    await start(page);
    await quickPress(page);
    await page.clock.runFor(3000);
    await expect(gate(page)).toHaveCount(0);
    const ring = await page
      .locator('moon-lock')
      .evaluate((el) => (el as HTMLElement & { hold: { value: number } }).hold.value);
    expect(ring).toBe(0);
  });
}

test('full screen left on the child’s board comes back at the next touch, never inside the question', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText(welcome)).toBeVisible();
  await page.getByText(welcome).tap();
  await expect.poll(() => fullscreen(page)).toBe(true);

  // Escape, the back gesture or the browser's own exit.
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => fullscreen(page)).toBe(false);
  await page.getByText(welcome).tap();
  await expect.poll(() => fullscreen(page)).toBe(true);

  // Left while the question is open: taps in the question keep it as it is.
  await holdMoon(page);
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => fullscreen(page)).toBe(false);
  await page.getByText(/^What is/).tap();
  await page.waitForTimeout(200);
  expect(await fullscreen(page)).toBe(false);
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(gate(page)).toHaveCount(0);
  await page.getByText(welcome).tap();
  await expect.poll(() => fullscreen(page)).toBe(true);

  // The grown-ups area stays out of full screen.
  await holdMoon(page);
  await answerGate(page);
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
  await expect.poll(() => fullscreen(page)).toBe(false);
  await page.getByText('Grown-ups', { exact: true }).tap();
  await page.waitForTimeout(200);
  expect(await fullscreen(page)).toBe(false);
});
