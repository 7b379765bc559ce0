/*
 * Drives `PressEchoGuard` with hand-made pointer and click events on a target inside the host's
 * shadow root, and counts the clicks that get past the host's capturing listener. The order of
 * events matters: the guard arms only while a pointer is down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressEchoGuard } from './press_echo_guard';

let host: HTMLElement | null = null;
afterEach(() => {
  host?.remove();
  vi.restoreAllMocks();
});

/** A host with a shadow root holding one target; counts the clicks the target gets. */
function setUp(): { guard: PressEchoGuard; target: HTMLElement; clicks: () => number } {
  host = document.createElement('div');
  document.body.append(host);
  const target = document.createElement('span');
  host.attachShadow({ mode: 'open' }).append(target);
  let clicks = 0;
  target.addEventListener('click', () => clicks++);
  return { guard: new PressEchoGuard(host), target, clicks: () => clicks };
}

/**
 * `composed` is needed: without it an event sent inside the shadow root would never reach the
 * guard's listeners on the host.
 */
const send = (el: Element, type: string, pointerId = 1) =>
  el.dispatchEvent(
    type === 'click'
      ? new MouseEvent('click', { bubbles: true, composed: true })
      : new PointerEvent(type, { pointerId, pointerType: 'touch', bubbles: true, composed: true }),
  );

describe('PressEchoGuard', () => {
  it('drops the click of the press that changed the view, and only that one', async () => {
    const { guard, target, clicks } = setUp();
    // What the view does on the finger's release, as a square does.
    const act = () => guard.dropClickOfPress();
    // The target's listener runs before the host's bubbling one lifts the pointer, so the press
    // still counts as under way here.
    target.addEventListener('pointerup', act);
    send(target, 'pointerdown');
    send(target, 'pointerup');
    send(target, 'click');
    expect(clicks()).toBe(0);
    // Left in place, it would arm the guard again on the second release, and that click would be
    // dropped too.
    target.removeEventListener('pointerup', act);
    // The next press and its click go through.
    send(target, 'pointerdown');
    send(target, 'pointerup');
    send(target, 'click');
    expect(clicks()).toBe(1);
  });

  it('a click with no press under way (a screen reader) is never dropped', async () => {
    const { guard, target, clicks } = setUp();
    target.addEventListener('click', () => guard.dropClickOfPress());
    send(target, 'click');
    send(target, 'click');
    expect(clicks()).toBe(2);
  });

  it.each([
    { name: 'a new press', between: (t: Element) => send(t, 'pointerdown', 2), late: 0 },
    { name: 'a click too late to be the echo', between: () => undefined, late: 1000 },
  ])('$name ends the guard', async ({ between, late }) => {
    const { guard, target, clicks } = setUp();
    send(target, 'pointerdown');
    const now = performance.now();
    // Only the deadline is shifted, as the click carries its own `timeStamp`: 1000 ms late gives
    // now - 1000 + 800, already 200 ms past.
    vi.spyOn(performance, 'now').mockReturnValue(now - late);
    guard.dropClickOfPress();
    vi.restoreAllMocks();
    send(target, 'pointerup');
    between(target);
    send(target, 'click');
    expect(clicks()).toBe(1);
  });
});
