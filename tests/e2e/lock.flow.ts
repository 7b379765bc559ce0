import { expect, test, type Page } from '@playwright/test';
import {
  answerGate,
  fingerHold,
  fingerTap,
  forgetClicks,
  FULL_BOARD,
  holdMoon,
  landedClicks,
  seedBoard,
  watchClicks,
  WELCOME,
} from '../support/flows';

// The lock as a child meets it: quick presses, lost full screen, held keys, and what a grown-up
// sees of it.

const gate = (page: Page) => page.getByText('Grown-ups only');
const moonName = 'Grown-ups area. Press and hold.';
const moon = (page: Page) => page.getByRole('button', { name: moonName });
const fullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

async function start(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  // A busy machine may take a while over the start.
  await expect(page.getByText(WELCOME)).toBeVisible({ timeout: 15_000 });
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

/** The middle of what shows `text` in the question, in page coordinates. */
async function middleOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Where the click that some browsers send when a long press lifts may land.
const releaseClicks: [string, (page: Page, right: string) => Promise<{ x: number; y: number }>][] =
  [
    ['where the finger lifts, outside the question', (page) => middleOf(page, moonName)],
    ['on the right answer', (page, right) => middleOf(page, right)],
    ['on “Cancel”', (page) => middleOf(page, 'Cancel')],
  ];

for (const [where, spot] of releaseClicks) {
  test(`the finger that opened the question, lifted with a click ${where}, neither closes nor answers it`, async ({
    page,
  }) => {
    await start(page);
    await page.evaluate(() => {
      const w = window as unknown as { finger: number };
      document.addEventListener('pointerdown', (e) => (w.finger = e.pointerId), true);
    });
    const at = await middleOf(page, moonName);
    const cdp = await page.context().newCDPSession(page);
    const touchPoints = [{ ...at, id: 0, radiusX: 10, radiusY: 10 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await page.clock.runFor(1600);
    await expect(gate(page)).toBeVisible();
    const question = await page.getByText(/^What is/).textContent();
    const click = await spot(page, await rightAnswer(page));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The click of that release, on whatever is under it then.
    await page.evaluate(({ x, y }) => {
      let el = document.elementFromPoint(x, y)!;
      for (let inner = el.shadowRoot?.elementFromPoint(x, y); inner && inner !== el;) {
        el = inner;
        inner = el.shadowRoot?.elementFromPoint(x, y);
      }
      const pointerId = (window as unknown as { finger: number }).finger;
      const init = { bubbles: true, composed: true, cancelable: true, clientX: x, clientY: y };
      el.dispatchEvent(new PointerEvent('click', { ...init, pointerId, pointerType: 'touch' }));
    }, click);
    await page.clock.runFor(1000);
    await expect(gate(page)).toBeVisible();
    await expect(page.getByText(/^What is/)).toHaveText(question!);
    await expect(page.getByRole('button', { name: 'Child mode' })).toHaveCount(0);
    // A tap of the grown-up's own then answers.
    await page.getByRole('button', { name: await rightAnswer(page), exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
  });
}

async function tapWrongAnswer(page: Page): Promise<void> {
  const right = await rightAnswer(page);
  await page
    .locator(`parent-gate-dialog md-filled-tonal-button:not([data-choice="${right}"])`)
    .first()
    .tap();
  await page.clock.runFor(700);
}

test('five wrong answers in a row, over two questions, close it and rest the moon for 30 s', async ({
  page,
}) => {
  await start(page);
  // The page's clock moves only when told, so the rest is measured on it alone.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await fingerHold(page);
  await tapWrongAnswer(page);
  await tapWrongAnswer(page);
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(gate(page)).toHaveCount(0);
  // Wrong answers count on into the next question: up to four, a new sum each time.
  await fingerHold(page);
  await expect(gate(page)).toBeVisible();
  await tapWrongAnswer(page);
  await tapWrongAnswer(page);
  await expect(page.getByText('Not quite, try this one.')).toBeVisible();
  await expect(page.getByText(/^What is \d+ \+ \d+\?$/)).toBeVisible();
  await tapWrongAnswer(page);
  await expect(gate(page)).toHaveCount(0);
  // The moon takes no hold, its ring stays empty, for 30 s.
  await page.screenshot({ path: test.info().outputPath('moon-resting.png') });
  for (const wait of [0, 25_000]) {
    await page.clock.runFor(wait);
    await fingerHold(page);
    await page.clock.runFor(500);
    await expect(gate(page)).toHaveCount(0);
  }
  expect(await page.locator('moon-lock').evaluate((el) => el.hasAttribute('resting'))).toBe(true);
  await page.clock.runFor(1000);
  await fingerHold(page);
  await expect(gate(page)).toBeVisible();
  // A new start: four wrong answers keep it open again.
  for (let i = 0; i < 4; i++) await tapWrongAnswer(page);
  await expect(gate(page)).toBeVisible();
  await page.getByRole('button', { name: await rightAnswer(page), exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
});

test('the board is dimmed behind the question, in full screen or not', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  // A strip of the screen beside the question, past any colour transition.
  const strip = async () => {
    await page.waitForTimeout(400);
    return page.screenshot({ clip: { x: 0, y: 80, width: 12, height: 40 } });
  };
  const undimmed = await strip();
  for (const inFullScreen of [false, true]) {
    if (inFullScreen) {
      await page.getByText(WELCOME).tap();
      await expect.poll(() => fullscreen(page)).toBe(true);
    }
    await holdMoon(page);
    expect((await strip()).equals(undimmed), `dimmed, in full screen: ${inFullScreen}`).toBe(false);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(gate(page)).toHaveCount(0);
    expect((await strip()).equals(undimmed)).toBe(true);
  }
});

test('full screen left on the child’s board comes back at the next touch, never inside the question', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await page.getByText(WELCOME).tap();
  await expect.poll(() => fullscreen(page)).toBe(true);

  // Escape, the back gesture or the browser's own exit.
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => fullscreen(page)).toBe(false);
  await page.getByText(WELCOME).tap();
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
  await page.getByText(WELCOME).tap();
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

test('the finger that gives the right answer presses nothing under it, on the board or the grown-ups screen', async ({
  page,
}) => {
  await watchClicks(page);
  // Every square filled, on both screens, wherever the answer is.
  await seedBoard(page, FULL_BOARD);
  const squares = page.locator('child-screen cell-tile');
  await expect(squares).toHaveCount(9);
  for (const inFullScreen of [false, true]) {
    if (inFullScreen) {
      await squares.first().tap();
      await expect.poll(() => fullscreen(page)).toBe(true);
    }
    await holdMoon(page);
    const right = page.getByRole('button', { name: await rightAnswer(page), exact: true });
    await forgetClicks(page);
    await fingerTap(page, () => right.tap());
    await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
    await page.waitForTimeout(300);
    const screens = Object.keys(await landedClicks(page)).filter((n) => n.endsWith('-screen'));
    expect(screens, `in full screen: ${inFullScreen}`).toEqual([]);
    await expect(page.getByRole('heading', { name: /^Square \d/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Child mode' }).click();
    await expect(squares).toHaveCount(9);
  }
});

/** The element that has focus, through shadow roots: its tag and text. */
function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const answer = el?.closest('md-filled-tonal-button') ?? (el?.getRootNode() as ShadowRoot)?.host;
    return {
      answer: answer?.matches?.('md-filled-tonal-button') ? answer.textContent!.trim() : null,
      text: el?.textContent?.trim() ?? '',
    };
  });
}

/** Focus rings shown anywhere in the question. */
function ringsShown(page: Page) {
  return page.evaluate(() => {
    const shown: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches('md-focus-ring[visible]')) shown.push(el.parentElement?.textContent ?? '');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return shown.length;
  });
}

async function rightAnswer(page: Page): Promise<string> {
  const text = (await page.getByText(/^What is \d+ \+ \d+\?$/).textContent())!;
  const [, a, b] = /(\d+) \+ (\d+)/.exec(text)!.map(Number);
  return String(a + b);
}

test('holding Enter on the moon opens the question and never answers it', async ({ page }) => {
  await start(page);
  await moon(page).focus();
  await page.keyboard.down('Enter');
  // Ten seconds of a held key: a repeat every 50 ms.
  for (let t = 0; t < 10_000; t += 50) {
    await page.clock.runFor(50);
    await page.keyboard.down('Enter');
  }
  await expect(gate(page)).toBeVisible();
  await expect(page.getByText('Not quite, try this one.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Child mode' })).toHaveCount(0);
  expect((await focused(page)).answer).toBeNull();
  await page.keyboard.up('Enter');

  // A grown-up on a keyboard: Tab to the right answer, one press of Enter.
  const right = await rightAnswer(page);
  for (let i = 0; i < 4 && (await focused(page)).answer !== right; i++)
    await page.keyboard.press('Tab');
  expect((await focused(page)).answer).toBe(right);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
});

test('a wrong answer by key: the next question takes no answer for a moment', async ({ page }) => {
  await start(page);
  await moon(page).focus();
  await page.keyboard.down('Enter');
  await page.clock.runFor(1600);
  await page.keyboard.up('Enter');
  await expect(gate(page)).toBeVisible();
  await page.keyboard.press('Tab');
  const first = (await focused(page)).answer!;
  if (first === (await rightAnswer(page))) await page.keyboard.press('Tab');
  // The page's clock stands still from here (a moment on), so the pause is measured on it alone
  // and not on how long a busy machine takes over the steps below.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Not quite, try this one.')).toBeVisible();
  // At once, even the right answer does nothing, and the answers show it.
  const right = await rightAnswer(page);
  const answers = page.locator('parent-gate-dialog md-filled-tonal-button').getByRole('button');
  await expect(answers).toHaveCount(4);
  for (const answer of await answers.all()) await expect(answer).toBeDisabled();
  await page.getByRole('button', { name: right, exact: true }).click({ force: true });
  await page.clock.runFor(100);
  await expect(gate(page)).toBeVisible();
  expect(await rightAnswer(page)).toBe(right);
  await page.clock.runFor(600);
  for (const answer of await answers.all()) await expect(answer).toBeEnabled();
  await page.getByRole('button', { name: right, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
});

test('after a long press the question shows no focus ring; after Tab it does', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await holdMoon(page);
  await page.waitForTimeout(300);
  expect(await ringsShown(page)).toBe(0);
  expect((await focused(page)).answer).toBeNull();
  await page.keyboard.press('Tab');
  expect((await focused(page)).answer).not.toBeNull();
  expect(await ringsShown(page)).toBe(1);
});

/** A seeded source of numbers in [0, 1). */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('key mashing, held keys included, never reaches the grown-ups screen', async ({ page }) => {
  // The questions too come from a seed, so the run is the same each time.
  await page.addInitScript(`Math.random = (${seeded.toString()})(7);`);
  await start(page);
  const random = seeded(20261220);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Rows of a keyboard, so a palm presses neighbours; Enter and Space are big keys, hit more often.
  const rows = [
    ['Escape', 'Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Backspace'],
    ['Tab', 'KeyQ', 'KeyW', 'KeyE', 'KeyR', 'KeyT', 'Enter'],
    ['KeyA', 'KeyS', 'KeyD', 'KeyF', 'KeyG', 'KeyH', 'Enter'],
    ['ShiftLeft', 'KeyZ', 'KeyX', 'KeyC', 'KeyV', 'ArrowUp', 'ShiftRight'],
    ['Backquote', 'Slash', 'Space', 'Space', 'ArrowLeft', 'ArrowDown', 'ArrowRight'],
  ];
  let opened = 0;
  let wasOpen = false;
  const minutes = 3;
  for (let t = 0; t < minutes * 60_000;) {
    // One burst: one key, or a palm of up to four neighbours, held 50 ms to 2 s.
    const keys: string[] = [];
    const row = pick(rows);
    const at = Math.floor(random() * row.length);
    for (let k = 0; k < 1 + Math.floor(random() * 4); k++)
      keys.push(row[Math.min(row.length - 1, at + k)]);
    const unique = [...new Set(keys)];
    for (const key of unique) await page.keyboard.down(key);
    const hold = 50 + Math.floor(random() * 1950);
    // The last key down repeats while held, after the usual half-second delay (some repeats
    // of the many a keyboard sends).
    const run = async (ms: number) => {
      await page.clock.runFor(ms);
      t += ms;
    };
    await run(Math.min(hold, 500));
    for (let held = 500; held < hold; held += 250) {
      await page.keyboard.down(unique.at(-1)!);
      await run(250);
    }
    for (const key of unique.reverse()) await page.keyboard.up(key);
    await run(Math.floor(random() * 600));
    // The grown-ups screen is made out of sight while the question is asked, and shown only
    // after a right answer: once on top, the lock gave way.
    const [open, passed] = await page.evaluate(() => {
      const nav = document.querySelector('kivrana-app')?.shadowRoot?.querySelector('app-navigator');
      return [
        document.querySelector('parent-gate-dialog') !== null,
        nav?.top?.localName === 'parent-screen',
      ];
    });
    if (open && !wasOpen) opened++;
    wasOpen = open;
    expect(passed).toBe(false);
  }
  // The run did reach the question, so the question is what held.
  expect(opened).toBeGreaterThan(0);
});

// Phones both ways, small and large; a tablet; and a 412 × 915 phone at 200% zoom, whose page is
// half as wide and half as tall.
const sizes: [number, number][] = [
  [320, 320],
  [568, 320],
  [640, 360],
  [844, 390],
  [412, 915],
  [206, 457],
  [800, 1280],
];

for (const [width, height] of sizes) {
  test(`at ${width} × ${height} the whole question fits, without scrolling`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(page.getByText(WELCOME)).toBeVisible();
    await holdMoon(page);
    const right = await rightAnswer(page);
    const wrong = page.locator(
      `parent-gate-dialog md-filled-tonal-button:not([data-choice="${right}"])`,
    );
    await wrong.first().click();
    await expect(page.getByText('Not quite, try this one.')).toBeVisible();
    await page.waitForTimeout(400);
    const layout = await page.evaluate(() => {
      const gate = document.querySelector('parent-gate-dialog')!.shadowRoot!;
      const scroller = gate.querySelector('md-dialog')!.shadowRoot!.querySelector('.scroller')!;
      const view = scroller.getBoundingClientRect();
      const parts = [
        gate.querySelector('.question')!,
        ...gate.querySelectorAll('md-filled-tonal-button'),
        gate.querySelector('.wrong')!,
      ];
      const inside = (
        r: DOMRect,
        box: { top: number; bottom: number; left: number; right: number },
      ) =>
        r.top >= box.top - 0.5 &&
        r.bottom <= box.bottom + 0.5 &&
        r.left >= box.left - 0.5 &&
        r.right <= box.right + 0.5;
      const screen = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      const cancel = gate.querySelector('md-text-button')!.getBoundingClientRect();
      return {
        scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
        cut: parts
          .filter(
            (p) =>
              !inside(p.getBoundingClientRect(), view) ||
              !inside(p.getBoundingClientRect(), screen),
          )
          .map((p) => p.textContent!.trim()),
        cancelShown: inside(cancel, screen),
      };
    });
    await page.screenshot({ path: test.info().outputPath(`gate-${width}x${height}.png`) });
    expect(layout).toEqual({ scrolls: false, cut: [], cancelShown: true });
  });
}
