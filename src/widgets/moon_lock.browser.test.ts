import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../tests/support/browser_fixtures';
import type { MoonLock } from './moon_lock';
import './moon_lock';

const mounted: HTMLElement[] = [];
afterEach(() => {
  for (const el of mounted.splice(0)) el.remove();
});

async function lock(frameLag = 0): Promise<{
  el: MoonLock;
  clock: ReturnType<typeof manualClock>;
  opens: () => number;
}> {
  const el = document.createElement('moon-lock');
  const clock = manualClock(frameLag);
  el.hold.clock = clock;
  let opens = 0;
  el.addEventListener('open', () => opens++);
  document.body.append(el);
  mounted.push(el);
  await el.updateComplete;
  return { el, clock, opens: () => opens };
}

const press = (el: HTMLElement, type: string) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', bubbles: true }));

describe('MoonLock', () => {
  it('a press released before 1.5 s opens nothing, and the ring runs back at the same rate', async () => {
    const { el, clock, opens } = await lock();
    press(el, 'pointerdown');
    clock.advance(1200);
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
    clock.advance(3000);
    expect([opens(), el.hold.value]).toEqual([0, 0]);
  });

  it('a press shorter than 1.5 s opens nothing even when its frames come late', async () => {
    const { el, clock, opens } = await lock();
    press(el, 'pointerdown');
    clock.advance(16);
    // A busy page: no frame for 1.4 s, then the finger lifts before the next one.
    clock.stall(1400);
    press(el, 'pointerup');
    clock.advance(3000);
    expect([opens(), el.hold.value]).toEqual([0, 0]);
  });

  it('one completion opens once, at rest again, however long the finger stays', async () => {
    const { el, clock, opens } = await lock();
    press(el, 'pointerdown');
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

  it('draws a 50 × 50 violet ring of stroke 3 that follows the hold, under a 36 logo, as one button', async () => {
    const { el, clock } = await lock();
    const root = el.shadowRoot!;
    const button = root.querySelector('[role="button"]')!;
    expect(button.getAttribute('aria-label')).toBe('Grown-ups area. Press and hold.');
    expect(el.getBoundingClientRect()).toMatchObject({ width: 64, height: 64 });
    const svg = root.querySelector('svg')!.getBoundingClientRect();
    expect([svg.width, svg.height]).toEqual([50, 50]);
    const circle = root.querySelector('circle')!;
    expect(getComputedStyle(circle).stroke).toBe('rgb(91, 75, 196)');
    expect(getComputedStyle(circle).strokeWidth).toBe('3px');
    expect(root.querySelector('kivrana-logo')!.size).toBe(36);
    press(el, 'pointerdown');
    clock.advance(750);
    await el.updateComplete;
    const length = Number(circle.getAttribute('stroke-dasharray'));
    expect(Number(circle.getAttribute('stroke-dashoffset')) / length).toBeCloseTo(0.5, 2);
  });
});
