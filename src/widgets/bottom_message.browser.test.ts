/*
 * Checks how long `bottom-message` keeps a text on show, what replaces or removes it, and how it
 * looks. Each test gets a new element in one shared host, with fake timers running, so seconds
 * pass at once and to the exact millisecond. Tests change the element or move the clock, wait for
 * it to render, then read the texts through `shown`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import { cssColor, installTheme, PALETTE } from '../theme/theme';
import './bottom_message';
import type { BottomMessage } from './bottom_message';

const host = document.createElement('div');
document.body.append(host);
let message: BottomMessage;

/**
 * Gives every message on show, so an old one left beside its replacement would be seen as well.
 */
const shown = () => [...message.shadowRoot!.querySelectorAll('.message')].map((m) => m.textContent);

async function step(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await message.updateComplete;
}

beforeAll(() => installTheme(document));

beforeEach(async () => {
  // Comes before the element is made, so that any timer it starts is on the fake clock.
  vi.useFakeTimers();
  render(html`<bottom-message></bottom-message>`, host);
  message = host.querySelector('bottom-message')!;
  await message.updateComplete;
});

afterEach(() => {
  // Rendering a different template takes the element out, so the next test's render makes a new
  // one with no state left over.
  render(html``, host);
  vi.useRealTimers();
});

describe('bottom-message', () => {
  it('is a status region, empty until shown', () => {
    expect(message.getAttribute('role')).toBe('status');
    expect(shown()).toEqual([]);
  });

  it.each([
    // shows at 0, then later ones at [time, text]; expected texts on show at the probe times
    [
      'one message lasts 4 s',
      [[0, 'Saved']],
      [
        [3999, ['Saved']],
        [4000, []],
      ],
    ],
    [
      'a new message replaces the current at once and gets its own 4 s',
      [
        [0, 'First'],
        [3000, 'Second'],
      ],
      [
        [3000, ['Second']],
        [6999, ['Second']],
        [7000, []],
      ],
    ],
    [
      'the same text again starts over',
      [
        [0, 'Couldn’t open the camera.'],
        [2000, 'Couldn’t open the camera.'],
      ],
      [
        [5000, ['Couldn’t open the camera.']],
        [6000, []],
      ],
    ],
  ] as Array<[string, Array<[number, string]>, Array<[number, string[]]>]>)(
    '%s',
    async (_name, shows, probes) => {
      // Merges shows and probes into one timeline. At equal times `order` puts the show first, so
      // the probe at 3000 already finds 'Second'.
      const events = [
        ...shows.map(([t, text]) => ({
          t,
          order: 0,
          run: () => message.show(text),
          want: null as string[] | null,
        })),
        ...probes.map(([t, want]) => ({ t, order: 1, run: () => undefined, want })),
      ].sort((a, b) => a.t - b.t || a.order - b.order);
      let now = 0;
      for (const e of events) {
        // The clock moves by differences: times 0, 3000, 3000, 6999 and 7000 give steps of 0,
        // 3000, 0, 3999 and 1.
        await step(e.t - now);
        now = e.t;
        e.run();
        await message.updateComplete;
        // Shows carry null and are skipped; an empty list is truthy, so a probe that expects no
        // message is still checked.
        if (e.want) expect(shown(), `at ${e.t} ms`).toEqual(e.want);
      }
    },
  );

  it('hide() takes the message away at once and cancels its timer', async () => {
    message.show('Saved');
    await step(2000);
    message.hide();
    await message.updateComplete;
    expect(shown()).toEqual([]);
    // The next message gets its whole 4 s: the hidden one's timer is not left to end it.
    message.show('Again');
    // This is 4500 ms from the start, past the 4000 at which the first message's timer would have
    // fired. The second, shown at 2000, ends at 6000.
    await step(2500);
    expect(shown()).toEqual(['Again']);
    await step(1500);
    expect(shown()).toEqual([]);
  });

  it('floats above the bottom edge, ink with white Karla text', async () => {
    message.show('Couldn’t open the camera.');
    await message.updateComplete;
    const box = message.shadowRoot!.querySelector('.message')!;
    // Styles and position are read once any entry animation is over, not midway through it.
    await Promise.all(box.getAnimations().map((a) => a.finished));
    const s = getComputedStyle(box);
    // The palette colours go through a real element, so both sides of the comparison are in the
    // browser's computed form.
    const probe = document.createElement('span');
    document.body.append(probe);
    probe.style.color = cssColor(PALETTE.ink);
    const ink = getComputedStyle(probe).color;
    probe.style.color = cssColor(PALETTE.white);
    const white = getComputedStyle(probe).color;
    probe.remove();
    expect(s.backgroundColor).toBe(ink);
    expect(s.color).toBe(white);
    expect(s.fontFamily).toMatch(/^'?Karla/);
    const r = box.getBoundingClientRect();
    expect(window.innerHeight - r.bottom).toBeGreaterThanOrEqual(10);
    expect(r.left).toBeGreaterThanOrEqual(15);
  });
});
