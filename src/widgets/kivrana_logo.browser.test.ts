/*
 * Renders the logo through lit into one shared host and measures the result: its box, its
 * accessible name and the pixels of its image. Tests wait for the element's update before
 * measuring, and for the image to decode where they read its pixels or natural size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { html, render } from 'lit';
import './kivrana_logo';

const host = document.createElement('div');
document.body.append(host);

// An empty template takes the old logo out, so the next test starts with a new element.
afterEach(() => render(html``, host));

describe('kivrana-logo', () => {
  // The 20.5 shows that a fractional side is kept, not rounded.
  it.each([96, 48, 36, 32, 20.5])(
    'at size %s is read as "Kivrana" and drawn that size',
    async (size) => {
      render(html`<kivrana-logo .size=${size}></kivrana-logo>`, host);
      const logo = host.querySelector('kivrana-logo')!;
      await logo.updateComplete;
      await expect.element(page.getByRole('img', { name: 'Kivrana' })).toBeInTheDocument();
      const box = logo.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([size, size]);
      const img = logo.shadowRoot!.querySelector('img')!;
      await img.decode();
      expect(img.getBoundingClientRect().width).toBe(size);
      expect([img.naturalWidth, img.naturalHeight]).toEqual([512, 512]);
    },
  );

  it('follows a change of size and keeps one accessible image', async () => {
    render(html`<kivrana-logo size="96"></kivrana-logo>`, host);
    const logo = host.querySelector('kivrana-logo')!;
    await logo.updateComplete;
    logo.size = 36;
    await logo.updateComplete;
    expect(logo.getBoundingClientRect().width).toBe(36);
    // The inner img has an empty alt, so only the host's own img role counts.
    expect(page.getByRole('img').all()).toHaveLength(1);
  });

  it('draws on a transparent background', async () => {
    render(html`<kivrana-logo size="96"></kivrana-logo>`, host);
    await host.querySelector('kivrana-logo')!.updateComplete;
    const img = host.querySelector('kivrana-logo')!.shadowRoot!.querySelector('img')!;
    await img.decode();
    // Drawn at its natural 512 × 512, so the coordinates below are the image's own pixels; index 3
    // is alpha.
    const c = new OffscreenCanvas(512, 512).getContext('2d')!;
    c.drawImage(img, 0, 0, 512, 512);
    const corner = c.getImageData(2, 2, 1, 1).data;
    const middle = c.getImageData(120, 300, 1, 1).data;
    expect(corner[3]).toBe(0);
    expect(middle[3]).toBe(255);
  });
});
