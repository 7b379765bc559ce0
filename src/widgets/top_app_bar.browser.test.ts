import '@material/web/iconbutton/icon-button.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import { installTheme, PALETTE } from '../theme/theme';
import { computedColor as colour } from '../../tests/support/browser_fixtures';
import './top_app_bar';

const host = document.createElement('div');
document.body.append(host);

beforeAll(() => installTheme(document));
afterEach(() => render(html``, host));

describe('top-app-bar', () => {
  it('is an ink bar with the title in Poppins 20 white and the slots in order', async () => {
    render(
      html`<top-app-bar>
        <md-icon-button slot="leading" aria-label="Back">←</md-icon-button>
        <span class="t">Grown-ups</span>
        <md-icon-button slot="actions" aria-label="More">⋮</md-icon-button>
      </top-app-bar>`,
      host,
    );
    const bar = host.querySelector('top-app-bar')!;
    await bar.updateComplete;
    expect(getComputedStyle(bar).backgroundColor).toBe(colour(PALETTE.ink));
    expect(getComputedStyle(bar).boxShadow).toBe('none');
    const title = getComputedStyle(bar.shadowRoot!.querySelector('.title')!);
    expect(title.fontFamily).toMatch(/^'?Poppins/);
    expect([title.fontSize, title.fontWeight, title.letterSpacing, title.color]).toEqual([
      '20px',
      '600',
      '-0.4px',
      colour(PALETTE.white),
    ]);
    const [back, more] = [...bar.querySelectorAll('md-icon-button')].map((b) =>
      b.getBoundingClientRect(),
    );
    const text = bar.querySelector('.t')!.getBoundingClientRect();
    expect(back.right).toBeLessThanOrEqual(text.left);
    expect(more.left).toBeGreaterThanOrEqual(text.right);
    expect(bar.getBoundingClientRect().right - more.right).toBeLessThan(8);
  });

  it('starts the title 16 from the edge when there is no leading control', async () => {
    render(html`<top-app-bar><span class="t">Kivrana</span></top-app-bar>`, host);
    const bar = host.querySelector('top-app-bar')!;
    await bar.updateComplete;
    await new Promise((r) => requestAnimationFrame(r));
    const title = bar.querySelector('.t')!.getBoundingClientRect();
    expect(title.left - bar.getBoundingClientRect().left).toBe(16);
    expect(bar.getBoundingClientRect().height).toBe(56);
  });
});
