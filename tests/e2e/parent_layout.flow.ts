/*
 * Measures the grown-ups screen and the square editor at phone, tablet and zoomed sizes, using the
 * boxes the browser really lays out. The helpers check that an element is wholly in view, that
 * nothing scrolls sideways, that text is whole and that squares can be hit with a finger. The
 * tests bring the app into a state, such as a 6 by 6 grid, a running recording or a message at the
 * bottom, and then measure it. A box is valid only for the moment it is read, so scrolling and
 * animations are dealt with first.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openParentArea,
  openSquare,
  recordedFor,
  recordLabel,
  seedBoard,
  settleForShot,
  shoot,
  squares,
  recordButton,
  RECORD_BUTTON,
} from '../support/flows';

/** Nothing sticks out sideways, and the element is wholly on screen. */
async function expectOnScreen(page: Page, selector: string): Promise<void> {
  // Boxes are measured in CSS pixels from the top left corner of the viewport. Half a pixel is
  // allowed on the right and at the bottom, as layouts can end on fractions: on a 390-wide screen
  // a right edge at 390.4 passes and 390.6 fails. This helper does not scroll, so a caller that
  // needs it has to do so first.
  const { width, height } = page.viewportSize()!;
  const box = await page.locator(selector).first().boundingBox();
  expect(box, selector).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height + 0.5);
}

/** Neither the page nor any scrolling part of the screen can be scrolled sideways. */
async function noSidewaysScroll(page: Page, host: string): Promise<void> {
  // The document's root is looked at whatever its overflow is, since the page scrolls through it.
  // Other elements count if they can scroll sideways. One pixel of difference is put down to
  // rounding. The search covers the host's own shadow tree and does not enter the shadow roots
  // nested inside it.
  const scrolling = await page.locator(host).evaluate((el) => {
    const all = [document.documentElement, el, ...el.shadowRoot!.querySelectorAll('*')];
    return all
      .filter(
        (s) =>
          s === document.documentElement ||
          ['auto', 'scroll'].includes(getComputedStyle(s).overflowX),
      )
      .filter((s) => s.scrollWidth > s.clientWidth + 1)
      .map((s) => s.className || s.tagName);
  });
  // The list holds class or tag names, so a failure shows which element scrolls.
  expect(scrolling, `${host} scrolls sideways`).toEqual([]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    // The size is set through `test.use`, so the page is created with it and the app is laid out
    // at that size from the start.
    test.use({ viewport });

    test('the grown-ups screen fits, with a usable grid even at 6 by 6', async ({ page }) => {
      await seedBoard(page);
      await openParentArea(page);
      await expect(squares(page)).toHaveCount(9);
      // The picture has to be drawn before the screenshot, or the shot would show a square still
      // loading.
      await expect(squares(page).nth(0).locator('img, canvas')).toBeVisible();
      await shoot(page, 'parent');
      await expectOnScreen(page, 'parent-screen board-grid');
      await expectOnScreen(page, 'parent-screen md-filled-button.moon');
      await noSidewaysScroll(page, 'parent-screen');
      // The seeded grid is 3 by 3. Three more rows and three more columns make 6 by 6, the 36
      // squares expected next.
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'More Rows' }).click();
        await page.getByRole('button', { name: 'More Columns' }).click();
      }
      await expect(squares(page)).toHaveCount(36);
      const last = (await squares(page).nth(35).boundingBox())!;
      // Big enough to hit with a finger.
      expect(Math.min(last.width, last.height)).toBeGreaterThanOrEqual(36);
      // Index 35 is the last square, in the bottom right corner. Nothing is scrolled first, so the
      // whole grid has to fit on the screen.
      await expectOnScreen(page, 'parent-screen cell-tile >> nth=35');
      await shoot(page, 'parent-6x6');
    });

    test('the editor fits, empty, filled and while recording', async ({ page }) => {
      await seedBoard(page);
      await openParentArea(page);
      // Index 4 is a square without content and index 0 one with a photo, which covers both looks
      // of the editor.
      await openSquare(page, 4);
      await shoot(page, 'editor-empty');
      await noSidewaysScroll(page, 'cell-editor-screen');
      await page.getByRole('button', { name: 'Back' }).click();
      await openSquare(page, 0);
      await expect(page.locator('cell-editor-screen .preview img')).toBeVisible();
      await shoot(page, 'editor-filled');
      await noSidewaysScroll(page, 'cell-editor-screen');
      await page.getByRole('button', { name: 'Clear this square' }).click();
      await expect(page.getByText('Its photo, word and recording will be deleted.')).toBeVisible();
      await expectOnScreen(page, 'cell-editor-screen md-dialog md-filled-button');
      // The dialog is given time to settle, so that the picture does not catch it halfway through
      // opening.
      await settleForShot(page);
      await shoot(page, 'editor-clear');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('Clear this square?')).toBeHidden();
      const record = recordButton(page);
      await record.scrollIntoViewIfNeeded();
      await record.click();
      await recordedFor(page, 1);
      // The button is brought into view again because the check that follows measures where it is
      // and does not scroll to it.
      await record.scrollIntoViewIfNeeded();
      await shoot(page, 'editor-recording');
      await expectOnScreen(page, RECORD_BUTTON);
      // The same button ends the recording, and its label then becomes “Record again”.
      await record.click();
      await expect.poll(() => recordLabel(page)).toBe('Record again');
    });
  });
}

/** The text is drawn whole: not cut, not under `cover`, not off screen. */
async function expectWhole(page: Page, selector: string, cover: string): Promise<void> {
  const text = page.locator(selector);
  // Content wider than its box means that part of the text is cut off.
  const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
  expect(cut, `${selector} is cut`).toBe(false);
  await expectOnScreen(page, selector);
  const a = (await text.boundingBox())!;
  const b = (await page.locator(cover).boundingBox())!;
  // Two boxes overlap if they do so both across and down. The comparisons are strict, so boxes
  // that just touch do not count: one that ends at x = 100 is clear of another that starts there.
  const overlap =
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlap, `${selector} under ${cover}`).toBe(false);
}

/** Every square is at least 44 on its shorter side and can be scrolled wholly into view. */
async function expectSquaresUsable(page: Page, count: number): Promise<void> {
  await expect(squares(page)).toHaveCount(count);
  // The squares are scrolled to one at a time, because on a small screen 36 squares of at least 44
  // pixels cannot all be in view together. The box is read after the scroll, which moves it.
  for (let i = 0; i < count; i++) {
    const square = squares(page).nth(i);
    await square.scrollIntoViewIfNeeded();
    const box = (await square.boundingBox())!;
    expect(Math.min(box.width, box.height), `square ${i + 1}`).toBeGreaterThanOrEqual(44);
    await expectOnScreen(page, `parent-screen cell-tile >> nth=${i}`);
  }
}

// Browser zoom at 200% on a 412 by 915 phone halves the layout viewport to 206 by 457 CSS
// pixels and draws each CSS pixel with twice the device pixels: the same page as a 206 by 457
// viewport at a device scale factor of 2, which is how the zoomed phone is emulated here.
for (const { name, viewport, deviceScaleFactor } of [
  { name: '320×640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  { name: '412×915 at 200% zoom', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
]) {
  test.describe(name, () => {
    test.use({ viewport, deviceScaleFactor });

    test('the grown-ups screen keeps its title whole and every square reachable', async ({
      page,
    }) => {
      await seedBoard(page);
      await openParentArea(page);
      await shoot(page, 'parent-small');
      await expectWhole(page, 'parent-screen .brand > span', 'parent-screen md-filled-button.moon');
      // "Grown-ups" on one line, never broken at its hyphen.
      const lines = await page.locator('parent-screen .brand > span').evaluate((el) => {
        // A range over the text gives a rectangle for each line it runs on. Their rounded tops are
        // put in a set, so one line gives a size of 1, while a break after “Grown-” would give 2.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      await expectOnScreen(page, 'parent-screen md-filled-button.moon');
      await expectSquaresUsable(page, 9);
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'More Rows' }).click();
        await page.getByRole('button', { name: 'More Columns' }).click();
      }
      await expectSquaresUsable(page, 36);
      await shoot(page, 'parent-small-6x6');
      // Opening the last square by a click shows that it can really be hit where it was measured,
      // with nothing lying over it.
      await squares(page).nth(35).click();
      await expect(page.getByRole('heading', { name: 'Square 36' })).toBeVisible();
    });
  });
}

test.describe('412×915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a bottom message leaves the buttons of the voice row uncovered', async ({ page }) => {
    await seedBoard(page);
    await openParentArea(page);
    await openSquare(page, 0);
    const record = recordButton(page);
    await record.scrollIntoViewIfNeeded();
    await record.click();
    // The recording is stopped almost at once in order to bring up the message about a very short
    // one. It is kept all the same, as the label “Record again” shows.
    await recordedFor(page, 0);
    await record.click();
    const message = page.locator('cell-editor-screen bottom-message .message');
    await expect(message).toHaveText(/^That was very short/);
    await expect.poll(() => recordLabel(page)).toBe('Record again');
    await shoot(page, 'editor-message');
    // Its box where the message settles, after it has slid in.
    await page.waitForTimeout(400);
    const m = (await message.boundingBox())!;
    // The lower edge must be within the last 40 pixels, below 915 − 40 = 875. That confirms that
    // the message has arrived at the bottom before the buttons are compared with its upper edge.
    expect(m.y + m.height).toBeGreaterThan(915 - 40);
    for (const name of ['Record again', 'Play', 'Remove recording']) {
      const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // A button may end exactly where the message begins. Asking as well that its top is at 0 or
      // below stops a button scrolled off the top from passing as uncovered.
      expect(b.y + b.height, `${name} above the message`).toBeLessThanOrEqual(m.y);
      expect(b.y, `${name} on screen`).toBeGreaterThanOrEqual(0);
    }
  });
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test(`at ${viewport.width}×${viewport.height} a bottom message on the grown-ups screen covers no square and no button`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await seedBoard(page);
    await openParentArea(page);
    // The wait for the download is set up before the tap; started afterwards, it could miss an
    // event that had already fired.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save a backup' }).tap();
    await download;
    const message = page.locator('parent-screen bottom-message .message');
    await expect(message).toHaveText('Backup saved');
    // The message slides in, so its box is final only when its animations have finished.
    await message.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // What lies under the message, while it shows.
    const covered = () =>
      page.locator('parent-screen').evaluate((screen) => {
        // `querySelectorAll` stops at a shadow root, so the search goes into each open one it
        // meets. Without that, buttons inside nested elements would not be found and could not be
        // reported.
        const all = (root: Element | ShadowRoot, selector: string): Element[] => [
          ...root.querySelectorAll(selector),
          ...[...root.querySelectorAll('*')].flatMap((e) =>
            e.shadowRoot ? all(e.shadowRoot, selector) : [],
          ),
        ];
        // The part of the box not clipped away by a scrolling area it sits in.
        const shownPart = (el: Element): DOMRect => {
          // `getBoundingClientRect` gives the full box even where a scrolling parent hides part of
          // it. A square from 300 to 380 inside an area that ends at 340 is shown only from 300 to
          // 340, and only that part can be covered.
          const box = el.getBoundingClientRect();
          let [top, bottom, left, right] = [box.top, box.bottom, box.left, box.right];
          for (let n: Node | null = el; n;) {
            // A shadow root has no parent node, so the climb goes on from its host. Otherwise it
            // would end at the first component's edge and miss scrolling areas further out.
            n = n instanceof ShadowRoot ? n.host : n.parentNode;
            if (!(n instanceof Element)) continue;
            if (getComputedStyle(n).overflowY === 'visible') continue;
            const c = n.getBoundingClientRect();
            [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
            [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
          }
          // A box clipped away entirely would come out with a negative size. It is held at 0, and
          // the filter on height then drops it.
          return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        };
        const note = all(screen.shadowRoot!, '.message')[0]?.getBoundingClientRect();
        // Without a message there would be nothing to overlap and the list would be empty, which
        // would look like success. A line of text in the list makes the check fail instead.
        if (!note) return ['the message went before anything moved'];
        return all(
          screen.shadowRoot!,
          'cell-tile, md-outlined-button, md-switch, md-filled-tonal-icon-button',
        )
          .map((el) => [el.localName, shownPart(el)] as const)
          .filter(
            ([, b]) =>
              b.height > 0 &&
              b.bottom > note.top &&
              b.top < note.bottom &&
              b.right > note.left &&
              b.left < note.right,
          )
          .map(([name, b]) => `${name} at ${Math.round(b.left)},${Math.round(b.top)}`);
      });
    // The check is polled because the layout may need a moment to make room for the message.
    await expect.poll(covered).toEqual([]);
    await shoot(page, 'parent-message');
  });
}

for (const viewport of [
  { width: 206, height: 457 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test(`at ${viewport.width}×${viewport.height} the Rows and Columns steppers line up`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await openParentArea(page);
    const box = async (name: string) =>
      (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // `Promise.all` keeps the order of the names, so the four boxes can be unpacked by position.
    const [fewerRows, fewerCols, moreRows, moreCols] = await Promise.all(
      ['Fewer Rows', 'Fewer Columns', 'More Rows', 'More Columns'].map(box),
    );
    // One under the other, the buttons of each kind in one column; side by side, in one row.
    if (Math.abs(fewerRows.y - fewerCols.y) > 1) {
      expect(fewerCols.x).toBeCloseTo(fewerRows.x, 0);
      expect(moreCols.x).toBeCloseTo(moreRows.x, 0);
    } else {
      expect(moreCols.y).toBeCloseTo(moreRows.y, 0);
    }
    await shoot(page, 'parent-steppers');
  });
}

/** A finger's drag straight up, from the middle of `from`, by `by` pixels. */
async function dragUp(page: Page, from: string, by: number): Promise<void> {
  // The drag is sent as raw touch events over the DevTools protocol, which is available in
  // Chromium. The starting point must be on screen, because this helper does not scroll to `from`.
  const box = (await page.locator(from).first().boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: at.x, y, id: 1, radiusX: 5, radiusY: 5 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at.y) });
  // The finger moves in steps of 5 pixels, so the browser sees a drag and not a jump: 60 pixels
  // make 12 moves. The touch then ends with an empty list of points, as the protocol asks.
  for (let d = 5; d <= by; d += 5)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at.y - d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// A phone on its side: the settings beside the grid scroll on their own.
for (const viewport of [
  { width: 740, height: 360 },
  { width: 915, height: 412 },
]) {
  test(`at ${viewport.width}×${viewport.height} a finger brings the backup’s buttons wholly into view`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await openParentArea(page);
    const restore = page.getByRole('button', { name: 'Restore a backup' });
    const settings = page.locator('parent-screen .settings');
    // Compares the button with the visible frame of the settings and not with the window, since
    // that part scrolls on its own and can hide a button that still lies within the window.
    const inside = async () => {
      const [r, s] = [(await restore.boundingBox())!, (await settings.boundingBox())!];
      return r.y >= s.y && r.y + r.height <= s.y + s.height;
    };
    // The button must start out hidden at least in part; otherwise the drags would prove nothing.
    expect(await inside()).toBe(false);
    // From the words switch's text, and again from the button that shows part of itself.
    await dragUp(page, 'parent-screen .settings .switch-row', 60);
    await dragUp(page, 'parent-screen backup-panel md-outlined-button', 120);
    // Scrolling can run on after the finger has lifted, so the position is polled.
    await expect.poll(inside).toBe(true);
    await expectOnScreen(page, 'parent-screen backup-panel md-outlined-button >> nth=1');
    await shoot(page, 'parent-sideways-scrolled');
  });
}
