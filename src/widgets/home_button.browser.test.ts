/*
 * Mounts a home button afresh for each test and checks its size, its spoken name and its one event
 * per activation. Each test gets the element and a counter of its home events from the mount
 * helper, then acts on the button in the shadow root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { placeFixed } from '../../tests/support/browser_fixtures';
import './home_button';
import type { HomeButton } from './home_button';

let host: HTMLElement | null = null;
afterEach(() => host?.remove());

async function mount(): Promise<{ home: HomeButton; taps: () => number }> {
  host = placeFixed(document.createElement('div'), 200, 200);
  const home = document.createElement('home-button');
  let taps = 0;
  // The event does not bubble, so the listener must sit on the element itself.
  home.addEventListener('home', () => taps++);
  host.append(home);
  await home.updateComplete;
  return { home, taps: () => taps };
}

const inner = (home: HomeButton) => home.shadowRoot!.querySelector('button')!;

describe('HomeButton', () => {
  it('is a 64 × 64 button named Home with a house drawn in it', async () => {
    const { home } = await mount();
    const box = home.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([64, 64]);
    const button = inner(home);
    expect(button.getBoundingClientRect()).toMatchObject({ width: 64, height: 64 });
    expect(button.getAttribute('aria-label')).toBe('Home');
    expect(home.shadowRoot!.querySelector('.house svg')).not.toBeNull();
  });

  it.each([
    { name: 'a click', act: (h: HomeButton) => userEvent.click(inner(h)) },
    {
      name: 'Enter',
      // Focus comes first because the key goes to the focused element; the native button then
      // turns it into a click.
      act: async (h: HomeButton) => (inner(h).focus(), userEvent.keyboard('{Enter}')),
    },
    { name: 'Space', act: async (h: HomeButton) => (inner(h).focus(), userEvent.keyboard(' ')) },
  ])('$name fires home once', async ({ act }) => {
    const { home, taps } = await mount();
    await act(home);
    expect(taps()).toBe(1);
  });
});
