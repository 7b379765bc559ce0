/*
 * Checks the tip in a real browser: the name it lends its control, and when hover, focus and touch
 * open and close it. Each test mounts a fresh tip through `mount` and asks the bubble itself
 * whether its popover is open. Hover and focus use real input and poll for the result; the touch
 * tests send made-up pointer events and move a fake clock, so they can stop 1 ms short of each
 * limit.
 */
import '@material/web/iconbutton/icon-button.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import { installTheme } from '../theme/theme';
import './tool_tip';

const host = document.createElement('div');
host.style.padding = '40px';
document.body.append(host);

beforeAll(() => installTheme(document));
// The tip is taken off the page first, so it clears its timers on the same clock that set them;
// the real clock comes back after that.
afterEach(() => {
  render(html``, host);
  vi.useRealTimers();
});

/**
 * Waits for the update because the popover is opened and closed in the element's `updated`. `open`
 * is a function so that each call reads the state of that moment.
 */
async function mount(template: unknown) {
  render(template, host);
  const tip = host.querySelector('tool-tip')!;
  await tip.updateComplete;
  const bubble = tip.shadowRoot!.querySelector('.tip') as HTMLElement;
  return { tip, bubble, open: () => bubble.matches(':popover-open') };
}

/** A "Back" tip around an icon button whose clicks are kept. */
async function mountBackButton() {
  const clicks: Event[] = [];
  const mounted = await mount(
    html`<tool-tip text="Back"
      ><md-icon-button @click=${(e: Event) => clicks.push(e)}>←</md-icon-button></tool-tip
    >`,
  );
  return { ...mounted, button: mounted.tip.querySelector('md-icon-button')!, clicks };
}

/**
 * The type has to be touch, since the tip starts no long-press for a mouse. `bubbles` and
 * `composed` let the event reach the wrapper from the control inside it.
 */
function touch(target: Element, type: string): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      composed: true,
      isPrimary: true,
      pointerId: 7,
      pointerType: 'touch',
    }),
  );
}

describe('tool-tip', () => {
  it.each([
    ['names a control that has no name', html`<md-icon-button>←</md-icon-button>`, 'Back'],
    [
      'leaves a control with its own name alone',
      html`<md-icon-button aria-label="Go back">←</md-icon-button>`,
      'Go back',
    ],
  ])('%s', async (_name, control, name) => {
    await mount(html`<tool-tip text="Back">${control}</tool-tip>`);
    // `exact` is needed: a loose match for "Back" would also accept "Go back".
    await expect.element(page.getByRole('button', { name, exact: true })).toBeInTheDocument();
    expect(page.getByRole('button').all()).toHaveLength(1);
  });

  it('keeps the name in step with the text', async () => {
    const { tip } = await mount(
      html`<tool-tip text="Back"><md-icon-button>←</md-icon-button></tool-tip>`,
    );
    tip.text = 'Close';
    await tip.updateComplete;
    await expect
      .element(page.getByRole('button', { name: 'Close', exact: true }))
      .toBeInTheDocument();
  });

  it('shows its text on hover, below the control, and hides when the pointer leaves', async () => {
    const { tip, bubble, open } = await mount(
      html`<tool-tip text="Record the word"><md-icon-button>●</md-icon-button></tool-tip>`,
    );
    expect(open()).toBe(false);
    await userEvent.hover(tip.querySelector('md-icon-button')!);
    await expect.poll(open).toBe(true);
    expect(bubble.textContent).toBe('Record the word');
    const control = tip.querySelector('md-icon-button')!.getBoundingClientRect();
    // With room below, the bubble sits 8 px under the control; it would go above only if it did
    // not fit.
    expect(bubble.getBoundingClientRect().top).toBeGreaterThanOrEqual(control.bottom);
    await userEvent.unhover(tip.querySelector('md-icon-button')!);
    await expect.poll(open).toBe(false);
  });

  it('shows on keyboard focus and hides on blur', async () => {
    const { open } = await mount(
      html`<tool-tip text="Back"><md-icon-button>←</md-icon-button></tool-tip>`,
    );
    // Focus by keyboard matches `:focus-visible`, which the tip asks for before it shows.
    await userEvent.keyboard('{Tab}');
    await expect.poll(open).toBe(true);
    await userEvent.keyboard('{Tab}');
    await expect.poll(open).toBe(false);
  });

  it('shows on a long press, swallows the click that ends it, and hides 1.5 s after', async () => {
    // Set before the press, so that the tip's timers run on the fake clock. `updateComplete` is a
    // promise and still resolves.
    vi.useFakeTimers();
    const { tip, open, button, clicks } = await mountBackButton();
    touch(button, 'pointerdown');
    // 499 ms is one short of the 500 ms long-press; the next single millisecond opens the tip.
    vi.advanceTimersByTime(499);
    await tip.updateComplete;
    expect(open()).toBe(false);
    vi.advanceTimersByTime(1);
    await tip.updateComplete;
    expect(open()).toBe(true);
    // The release starts the 1500 ms until hiding, checked below at 1499 and 1500.
    touch(button, 'pointerup');
    button.click();
    expect(clicks).toHaveLength(0);
    vi.advanceTimersByTime(1499);
    await tip.updateComplete;
    expect(open()).toBe(true);
    vi.advanceTimersByTime(1);
    await tip.updateComplete;
    expect(open()).toBe(false);
  });

  it('lets a short tap through without showing', async () => {
    vi.useFakeTimers();
    const { tip, open, button, clicks } = await mountBackButton();
    touch(button, 'pointerdown');
    vi.advanceTimersByTime(200);
    touch(button, 'pointerup');
    button.click();
    // 1200 ms after the press in all, well past 500, so a press timer left running by the release
    // would have opened the tip by now.
    vi.advanceTimersByTime(1000);
    await tip.updateComplete;
    expect(clicks).toHaveLength(1);
    expect(open()).toBe(false);
  });
});
