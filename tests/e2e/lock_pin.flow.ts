import { expect, test, type Page } from '@playwright/test';
import { hashPin } from '../../src/services/parent_pin';
import { fingerHold, readBytes, seedFiles, shoot, WELCOME } from '../support/flows';

// The grown-ups PIN in place of the sum: set up twice in the grown-ups screen, asked on a keypad,
// kept as a salted hash, resting the moon after five wrong tries.

const PIN = '2580';
const gate = (page: Page) => page.getByText('Grown-ups only');
const childMode = (page: Page) => page.getByRole('button', { name: 'Child mode' });
const pinSwitch = (page: Page) => page.getByRole('switch', { name: /^Use a PIN instead of a sum/ });

async function start(page: Page, pin?: string): Promise<void> {
  await page.clock.install();
  if (pin !== undefined)
    await seedFiles(page, {
      'documents/settings.json': JSON.stringify({ parentPin: await hashPin(pin) }),
    });
  else await page.goto('/');
  // A busy machine may take a while over the start.
  await expect(page.getByText(WELCOME)).toBeVisible({ timeout: 15_000 });
  // The page's clock moves only when told.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Taps the digits on the keypad shown, one finger at a time. */
async function tapDigits(page: Page, digits: string): Promise<void> {
  await letQuestionSettle(page);
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).tap();
}

/** A wrong PIN, its check, and the pause after it (none after the last, which closes). */
async function wrongPin(page: Page, last = false): Promise<void> {
  await tapDigits(page, '0000');
  if (!last) await expect(page.getByRole('img', { name: '0 of 4 digits' })).toBeVisible();
  await page.clock.runFor(700);
}

// Opening the grown-ups page waits on frames and timers of the page's own clock: with that clock
// stopped, a quick answer would wait for them for ever.
async function letQuestionSettle(page: Page): Promise<void> {
  await page.clock.runFor(50);
}

async function tapRightSum(page: Page): Promise<void> {
  await letQuestionSettle(page);
  const question = (await page.getByText(/^What is \d+ \+ \d+\?$/).textContent())!;
  const [, a, b] = /(\d+) \+ (\d+)/.exec(question)!.map(Number);
  await page.getByRole('button', { name: String(a + b), exact: true }).tap();
  await letQuestionSettle(page);
}

test('a PIN chosen twice in the grown-ups screen is asked in place of the sum, and kept only as a hash', async ({
  page,
}) => {
  await start(page);
  await fingerHold(page);
  await tapRightSum(page);
  await expect(childMode(page)).toBeVisible();
  await expect(pinSwitch(page)).not.toBeChecked();
  await pinSwitch(page).tap();
  await expect(page.getByText('Choose a 4-digit PIN')).toBeVisible();
  await tapDigits(page, PIN);
  await expect(page.getByText('Enter it again')).toBeVisible();
  // Two that differ start over.
  await tapDigits(page, '2581');
  await expect(page.getByText('The two were not the same. Choose again.')).toBeVisible();
  await expect(page.getByText('Choose a 4-digit PIN')).toBeVisible();
  await tapDigits(page, PIN);
  await tapDigits(page, PIN);
  await expect(page.getByText('Enter it again')).toHaveCount(0);
  await expect(pinSwitch(page)).toBeChecked();
  const kept = async () => {
    const bytes = await readBytes(page, 'documents/settings.json');
    return bytes && (JSON.parse(bytes.toString()) as unknown);
  };
  await expect
    .poll(kept)
    .toMatchObject({ parentPin: { salt: expect.any(String), hash: expect.any(String) } });
  expect(JSON.stringify(await kept())).not.toContain(PIN);

  // Back on the child's board, and after a restart: the keypad, not the sum.
  await childMode(page).tap();
  await page.reload();
  await expect(page.getByText(WELCOME)).toBeVisible();
  await fingerHold(page);
  await expect(page.getByText('Enter the PIN')).toBeVisible();
  await expect(page.getByText(/^What is/)).toHaveCount(0);
  await wrongPin(page);
  await expect(page.getByText('Not the PIN, try again.')).toBeVisible();
  await tapDigits(page, PIN);
  await expect(childMode(page)).toBeVisible();

  // Off again: the sum comes back.
  await pinSwitch(page).tap();
  await expect(pinSwitch(page)).not.toBeChecked();
  await childMode(page).tap();
  await fingerHold(page);
  await expect(page.getByText(/^What is \d+ \+ \d+\?$/)).toBeVisible();
});

test('cancelled while choosing, no PIN is kept and the switch stays off', async ({ page }) => {
  await start(page);
  await fingerHold(page);
  await tapRightSum(page);
  await pinSwitch(page).tap();
  await tapDigits(page, PIN);
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByText('Enter it again')).toHaveCount(0);
  await expect(pinSwitch(page)).not.toBeChecked();
  expect(await readBytes(page, 'documents/settings.json')).toBeNull();
});

test('five wrong PINs close the question and rest the moon for 30 s', async ({ page }) => {
  await start(page, PIN);
  await fingerHold(page);
  for (let i = 0; i < 4; i++) await wrongPin(page);
  await expect(page.getByText('Enter the PIN')).toBeVisible();
  await wrongPin(page, true);
  await expect(gate(page)).toHaveCount(0);
  await fingerHold(page);
  await page.clock.runFor(500);
  await expect(gate(page)).toHaveCount(0);
  await page.clock.runFor(30_000);
  await fingerHold(page);
  await tapDigits(page, PIN);
  await expect(childMode(page)).toBeVisible();
});

test('“Forgot the PIN?” says how it goes, and that the board goes with it', async ({ page }) => {
  await start(page, PIN);
  await fingerHold(page);
  await page.getByRole('button', { name: 'Forgot the PIN?' }).tap();
  await expect(
    page.getByText(
      /Clearing the app’s data or reinstalling the app removes the PIN, and the board with it/,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByText('Enter the PIN')).toBeVisible();
});

const FITS = { scrolls: false, sideways: false, cut: [] };

/** Whether a dialog holding the keypad shows whole: its texts, keys and actions on screen. */
function keypadLayout(page: Page, tag: string, texts: string) {
  return page.evaluate(
    ([tag, texts]) => {
      const dialog = document.querySelector(tag)!.shadowRoot!;
      const scroller = dialog.querySelector('md-dialog')!.shadowRoot!.querySelector('.scroller')!;
      const keypad = dialog.querySelector('parent-gate-keypad')!.shadowRoot!;
      const parts = [
        ...dialog.querySelectorAll(texts),
        keypad.querySelector('.dots')!,
        ...keypad.querySelectorAll('md-filled-tonal-button, md-text-button'),
        ...dialog.querySelectorAll('[slot="actions"] md-text-button'),
      ];
      const inside = (r: DOMRect) =>
        r.top >= -0.5 &&
        r.left >= -0.5 &&
        r.bottom <= innerHeight + 0.5 &&
        r.right <= innerWidth + 0.5;
      return {
        scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
        sideways: document.documentElement.scrollWidth > innerWidth,
        cut: parts
          .filter((p) => !inside(p.getBoundingClientRect()))
          .map((p) => p.textContent!.trim() || p.className),
      };
    },
    [tag, texts],
  );
}

// A 412 × 915 phone at 200% zoom, the smallest page a dialog must fit, a phone on its side.
for (const [width, height] of [
  [412, 915],
  [206, 457],
  [200, 320],
  [915, 412],
  [800, 1280],
] as const) {
  test(`at ${width} × ${height} the keypad and its question fit whole, without scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await start(page, PIN);
    await fingerHold(page);
    await wrongPin(page);
    await expect(page.getByText('Not the PIN, try again.')).toBeVisible();
    await page.waitForTimeout(400);
    await shoot(page, 'pin-keypad');
    expect(await keypadLayout(page, 'parent-gate-dialog', '.question, .wrong')).toEqual(FITS);
    // And the moon at rest after five.
    for (let i = 0; i < 3; i++) await wrongPin(page);
    await wrongPin(page, true);
    await expect(gate(page)).toHaveCount(0);
    await expect(page.locator('moon-lock[resting]')).toBeVisible();
    await shoot(page, 'moon-resting');
  });
}

for (const [width, height] of [
  [206, 457],
  [200, 320],
  [915, 412],
] as const) {
  test(`at ${width} × ${height} choosing the PIN fits whole, without scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await start(page);
    await fingerHold(page);
    await tapRightSum(page);
    await pinSwitch(page).tap();
    await tapDigits(page, PIN);
    await tapDigits(page, '1111');
    await expect(page.getByText('The two were not the same. Choose again.')).toBeVisible();
    await page.waitForTimeout(400);
    await shoot(page, 'pin-choose');
    expect(await keypadLayout(page, 'parent-gate-pin-setup', '.step, .differ')).toEqual(FITS);
  });
}
