/*
 * Measures the bar as the browser lays it out: its title must be a level 1 heading with strong
 * contrast, and the controls at both ends must stay whole when space runs out. `bar` renders one
 * at a chosen width and returns the boxes to compare.
 */
import '@material/web/iconbutton/icon-button.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import { installTheme } from '../theme/theme';
import './top_app_bar';

const host = document.createElement('div');
document.body.append(host);

beforeAll(() => installTheme(document));
afterEach(() => render(html``, host));

/** WCAG contrast of two computed colours (`rgb(r, g, b)`). */
function contrast(a: string, b: string): number {
  // Relative luminance, 0 for black to 1 for white; an alpha value, if present, is dropped.
  const luminance = (c: string) => {
    const [r, g, bl] = c
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((v) => {
        const s = Number(v) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

async function bar(title: string, width = 400) {
  host.style.width = `${width}px`;
  render(
    html`<top-app-bar>
      <md-icon-button slot="leading" aria-label="Back">←</md-icon-button>
      <span class="t">${title}</span>
      <md-icon-button slot="actions" aria-label="More">⋮</md-icon-button>
    </top-app-bar>`,
    host,
  );
  const el = host.querySelector('top-app-bar')!;
  await el.updateComplete;
  // The bar learns of its leading control from `slotchange` and then renders again, moving the
  // title; a frame's wait lets that happen before measuring.
  await new Promise((r) => requestAnimationFrame(r));
  const [back, more] = [...el.querySelectorAll('md-icon-button')].map((b) =>
    b.getBoundingClientRect(),
  );
  return { el, back, more, text: el.querySelector('.t')!.getBoundingClientRect() };
}

describe('top-app-bar', () => {
  it('reads its title as the page’s heading, clearly readable on the bar, between its controls', async () => {
    const { el, back, more, text } = await bar('Grown-ups');
    const heading = el.shadowRoot!.querySelector('[role=heading]')!;
    expect(heading.getAttribute('aria-level')).toBe('1');
    expect((heading.querySelector('slot') as HTMLSlotElement).assignedNodes()).toContain(
      el.querySelector('.t'),
    );
    const title = getComputedStyle(heading);
    // 7:1 is WCAG's enhanced contrast level for normal text.
    expect(contrast(title.color, getComputedStyle(el).backgroundColor)).toBeGreaterThan(7);
    expect(back.right).toBeLessThanOrEqual(text.left);
    expect(more.left).toBeGreaterThanOrEqual(text.right);
  });

  it('keeps its actions whole on a narrow screen, however long the title', async () => {
    // At 200 px the leading space alone takes 56, so the title has to give way.
    const { el, more, back } = await bar('A board with a very long name indeed', 200);
    const box = el.getBoundingClientRect();
    expect(more.right).toBeLessThanOrEqual(box.right);
    expect(back.left).toBeGreaterThanOrEqual(box.left);
    const heading = el.shadowRoot!.querySelector('[role=heading]')!.getBoundingClientRect();
    expect(heading.right).toBeLessThanOrEqual(more.left);
  });
});
