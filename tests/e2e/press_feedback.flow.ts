// What a button looks like under a finger or a mouse, and after a finger has left it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openParentArea, openSquare } from '../support/flows';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await openParentArea(page);
  await openSquare(page, 0);
});

const takePhoto = (page: Page) =>
  page.locator('cell-editor-screen md-filled-button', { hasText: 'Take photo' });

/** The pixels of the button's container, left of its icon: its colour with any overlay. */
async function look(page: Page, button: Locator): Promise<Buffer> {
  // Past the components' colour transitions.
  await page.waitForTimeout(400);
  const b = (await button.boundingBox())!;
  return page.screenshot({
    clip: { x: b.x + 6, y: b.y + b.height / 2 - 4, width: 10, height: 8 },
  });
}

/** The spreading ripple's layer inside the button: its opacity now. */
async function rippleOpacity(button: Locator): Promise<number> {
  return button.evaluate((el) => {
    const ripple = el.shadowRoot!.querySelector('md-ripple')!;
    const surface = ripple.shadowRoot!.querySelector('.surface')!;
    return Number(getComputedStyle(surface, '::after').opacity);
  });
}

test('a pressed Take photo shows a press overlay, different from resting and from hover, and no ripple', async ({
  page,
}) => {
  const button = takePhoto(page);
  const b = (await button.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height + 200);
  const resting = await look(page, button);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  const hovered = await look(page, button);
  await page.mouse.down();
  const pressed = await look(page, button);
  expect(pressed.equals(resting), 'pressed looks as at rest').toBe(false);
  expect(pressed.equals(hovered), 'pressed looks as hovered').toBe(false);
  expect(await rippleOpacity(button)).toBe(0);
  // Slide off before letting go, so no photo is asked for.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height + 200);
  await page.mouse.up();
});

test('on a touch screen a button left in the hover state by a tap shows no hover shadow', async ({
  page,
}) => {
  expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
  const button = takePhoto(page);
  const level = () =>
    button.evaluate((el) =>
      getComputedStyle(el.shadowRoot!.querySelector('md-elevation')!)
        .getPropertyValue('--md-elevation-level')
        .trim(),
    );
  const resting = await level();
  // A phone's browser leaves a tapped button in the hover state; the mouse puts it there here.
  await button.hover();
  expect(await button.evaluate((el) => el.matches(':hover'))).toBe(true);
  expect(await level()).toBe(resting);
});

test('a finger held on Take photo shows the press overlay, and no ripple', async ({ page }) => {
  const button = takePhoto(page);
  const resting = await look(page, button);
  const b = (await button.boundingBox())!;
  const finger = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  const held = await look(page, button);
  expect(held.equals(resting), 'held looks as at rest').toBe(false);
  expect(await rippleOpacity(button)).toBe(0);
  // Let go off the button, so no photo is asked for.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: finger.x, y: finger.y + 300 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
});
