/*
 * Drives the moon lock with synthetic pointer and key events and a hand-moved clock, so a hold of
 * 1.5 s is tested to the frame without waiting. The lock helper mounts an element with that clock
 * and counts its open events; tests then alternate presses with clock advances and read the hold's
 * value, from 0 to 1. What the ring and moon look like is checked separately, by counting pixels
 * in a real screenshot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { manualClock } from '../../tests/support/browser_fixtures';
import type { MoonLock } from './moon_lock';
import './moon_lock';

const mounted: HTMLElement[] = [];
afterEach(() => {
  // Taking the elements out with splice also empties the list, so no later test removes them
  // again.
  for (const el of mounted.splice(0)) el.remove();
});

async function lock(frameLag = 0): Promise<{
  el: MoonLock;
  clock: ReturnType<typeof manualClock>;
  opens: () => number;
}> {
  const el = document.createElement('moon-lock');
  const clock = manualClock(frameLag);
  // The clock is replaced before the element is attached and pressed, so the hold runs on test
  // time from its start.
  el.hold.clock = clock;
  let opens = 0;
  el.addEventListener('open', () => opens++);
  document.body.append(el);
  mounted.push(el);
  await el.updateComplete;
  return { el, clock, opens: () => opens };
}

/**
 * Down and up must carry the same pointer id to count as one finger.
 */
const press = (el: HTMLElement, type: string) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', bubbles: true }));

describe('MoonLock', () => {
  it('a press released before 1.5 s opens nothing, and the ring runs back at the same rate', async () => {
    const { el, clock, opens } = await lock();
    press(el, 'pointerdown');
    clock.advance(1200);
    // 1200 of 1500 ms is 0.8; the 600 ms after release take off 0.4, and the last 700 ms are more
    // than the 600 still needed to reach 0.
    expect(el.hold.value).toBeCloseTo(0.8, 2);
    press(el, 'pointerup');
    clock.advance(600);
    expect(el.hold.value).toBeCloseTo(0.4, 2);
    clock.advance(700);
    expect(el.hold.value).toBe(0);
    expect(opens()).toBe(0);
  });

  it.each(['pointerup', 'pointercancel', 'pointerleave'])(
    'after %s a new press fills on from where the ring stands',
    async (release) => {
      const { el, clock, opens } = await lock();
      press(el, 'pointerdown');
      clock.advance(900); // 0.6
      press(el, release);
      clock.advance(300); // back to 0.4
      press(el, 'pointerdown');
      clock.advance(880); // 0.4 + 0.587: not yet
      expect(opens()).toBe(0);
      // 880 ms brought the ring to about 0.987; 912 ms in all make 0.4 + 0.608, just past full.
      clock.advance(32);
      expect(opens()).toBe(1);
    },
  );

  it('fills also when the first frame after the press is stamped before it', async () => {
    const { el, clock, opens } = await lock(20);
    press(el, 'pointerdown');
    clock.advance(16);
    expect(el.hold.value).toBe(0);
    clock.advance(800);
    // Even with 20 ms lost to the early stamps, 816 ms of pressing leave about 796, or 0.53.
    expect(el.hold.value).toBeGreaterThan(0.5);
    clock.advance(800);
    expect(opens()).toBe(1);
  });

  const key = (el: HTMLElement, type: string, k: string) =>
    el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, composed: true }));
  it.each([
    ['a touch tap', 0, (el: HTMLElement) => (press(el, 'pointerdown'), press(el, 'pointerup'))],
    [
      'a touch tap, frames stamped early',
      20,
      (el: HTMLElement) => (press(el, 'pointerdown'), press(el, 'pointerup')),
    ],
    ['a press of Space', 0, (el: HTMLElement) => (key(el, 'keydown', ' '), key(el, 'keyup', ' '))],
    [
      'a press of Enter',
      0,
      (el: HTMLElement) => (key(el, 'keydown', 'Enter'), key(el, 'keyup', 'Enter')),
    ],
  ])('%s released within one frame opens nothing', async (_name, lag, tap) => {
    const { el, clock, opens } = await lock(lag);
    tap(el);
    // Twice the full hold time, so a hold that missed its release would open here.
    clock.advance(3000);
    expect([opens(), el.hold.value]).toEqual([0, 0]);
  });

  it('a press shorter than 1.5 s opens nothing even when its frames come late', async () => {
    const { el, clock, opens } = await lock();
    press(el, 'pointerdown');
    clock.advance(16);
    // A busy page: no frame for 1.4 s, then the finger lifts before the next one.
    clock.stall(1400);
    // The press lasted 1416 ms, short of 1500, though only one frame was drawn during it.
    press(el, 'pointerup');
    clock.advance(3000);
    expect([opens(), el.hold.value]).toEqual([0, 0]);
  });

  it('one completion opens once, at rest again, however long the finger stays', async () => {
    const { el, clock, opens } = await lock();
    press(el, 'pointerdown');
    // 1490 ms is just short of full and the next 16 ms pass it, which pins the opening to 1.5 s.
    clock.advance(1490);
    expect(opens()).toBe(0);
    clock.advance(16);
    expect(opens()).toBe(1);
    expect(el.hold.value).toBe(0);
    clock.advance(4000);
    press(el, 'pointerup');
    clock.advance(2000);
    expect([opens(), el.hold.value]).toEqual([1, 0]);
  });

  /**
   * What the moon shows, from a picture of it: the share of the ring's band (19 to 26 px from the
   * middle) drawn in the ring's colour, on the right half and the left; and how far the moon
   * inside (up to 16 px) stands out from the page, on average.
   */
  async function seen(el: HTMLElement) {
    const base64 = await page.screenshot({ element: el, base64: true, save: false });
    const png = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    // The moon is 64 px wide on the page; a screenshot may hold more pixels than that, so
    // distances are scaled back to page px.
    const scale = bitmap.width / 64;
    const band = { right: [0, 0], left: [0, 0] };
    let contrast = 0;
    let inside = 0;
    for (let y = 0; y < bitmap.height; y++)
      for (let x = 0; x < bitmap.width; x++) {
        const [r, gr, b] = data.slice((y * bitmap.width + x) * 4);
        const dx = x / scale - 32;
        const d = Math.hypot(dx, y / scale - 32);
        if (d <= 16) {
          // Contrast is measured against white, so a test that reads it must first give the
          // element a white background.
          contrast += (Math.abs(r - 255) + Math.abs(gr - 255) + Math.abs(b - 255)) / 3;
          inside++;
        } else if (d >= 19 && d <= 26) {
          // The three channel differences from the ring's colour may add up to 89, which lets in
          // blended edge pixels; white differs by 403.
          const violet = Math.abs(r - 91) + Math.abs(gr - 75) + Math.abs(b - 196) < 90;
          const side = dx >= 0 ? band.right : band.left;
          side[0] += violet ? 1 : 0;
          side[1]++;
        }
      }
    return {
      right: band.right[0] / band.right[1],
      left: band.left[0] / band.left[1],
      moon: contrast / inside,
    };
  }

  it('shows the hold as a ring that fills clockwise from the top around the moon', async () => {
    const { el, clock } = await lock();
    el.style.background = 'white';
    const atRest = await seen(el);
    expect([atRest.right, atRest.left]).toEqual([0, 0]);
    expect(atRest.moon).toBeGreaterThan(40);
    press(el, 'pointerdown');
    // Half of 1500 ms fills the right half alone. The limit of 0.3 leaves room because the band
    // measured may be wider than the ring's stroke.
    clock.advance(750);
    await el.updateComplete;
    const half = await seen(el);
    expect(half.right).toBeGreaterThan(0.3);
    expect(half.left).toBeLessThan(0.05);
    // 1450 ms in all, about 0.97: the left half is nearly full, but the lock has not opened and
    // reset the ring.
    clock.advance(700);
    await el.updateComplete;
    const nearly = await seen(el);
    expect(nearly.left).toBeGreaterThan(0.3);
  });

  it('resting, it takes no hold and its moon shows faint', async () => {
    const { el, clock, opens } = await lock();
    el.style.background = 'white';
    const awake = await seen(el);
    el.resting = true;
    await el.updateComplete;
    // The moon fades through a transition; a picture taken before its end would show it too
    // strong.
    await new Promise((r) =>
      el
        .shadowRoot!.querySelector('kivrana-logo')!
        .addEventListener('transitionend', r, { once: true }),
    );
    press(el, 'pointerdown');
    // Longer than a full hold, so an empty ring and no open event show that the press was not
    // taken.
    clock.advance(2000);
    await el.updateComplete;
    const resting = await seen(el);
    expect([resting.right, resting.left, opens()]).toEqual([0, 0, 0]);
    expect(resting.moon).toBeLessThan(awake.moon / 2);
    expect(el.shadowRoot!.querySelector('[role="button"]')!.getAttribute('aria-disabled')).toBe(
      'true',
    );
  });
});
