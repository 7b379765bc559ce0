// The theme as Chromium renders it. Longer than most files: one table per kind of control
// (buttons, text field, dialog, switch, press feedback), all on the one installed theme.
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/switch/switch.js';
import '@material/web/textfield/outlined-text-field.js';
import '@material/web/dialog/dialog.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
// Computed colours come back as rgb()/rgba() strings; compare through a probe element.
import { computedColor as rgb } from '../../tests/support/browser_fixtures';
import { css, html, render, type CSSResult, type LitElement } from 'lit';
import {
  buildTheme,
  COLOR_ROLES,
  colorScheme,
  cssColor,
  displayStyle,
  installTheme,
  moonButtonStyle,
  PALETTE,
  typeStyle,
  withOpacity,
  type TypeStyleName,
} from './theme';

const host = document.createElement('div');
let extra: CSSStyleSheet | null = null;

function withRules(rules: CSSResult): void {
  extra = new CSSStyleSheet();
  extra.replaceSync(rules.cssText);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, extra];
}

function shadowAnimations(root: Document | ShadowRoot): Animation[] {
  const out = root.getAnimations();
  for (const el of root.querySelectorAll('*'))
    if (el.shadowRoot) out.push(...shadowAnimations(el.shadowRoot));
  return out;
}

async function settle(el: Element): Promise<void> {
  await (el as LitElement).updateComplete;
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  // Let the components' transitions end so computed values are final; the grow animation of a
  // held ripple fills forwards and is left alone.
  const running = shadowAnimations(document).filter((a) => a instanceof CSSTransition);
  await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
}

beforeAll(async () => {
  installTheme(document);
  document.body.append(host);
  await document.fonts.load('600 20px Poppins');
  await document.fonts.load('400 16px Karla');
  await document.fonts.load('700 16px Karla');
});

afterEach(() => {
  render(html``, host);
  if (extra) document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== extra);
  extra = null;
});

describe('fonts and page', () => {
  it('ships Poppins 600 and Karla 400 and 700', () => {
    for (const font of ['600 20px Poppins', '400 16px Karla', '700 16px Karla']) {
      const faces = [...document.fonts].filter(
        (f) =>
          font.includes(f.family.replace(/'/g, '')) &&
          font.startsWith(f.weight) &&
          f.status === 'loaded',
      );
      expect(faces.length, font).toBeGreaterThan(0);
    }
  });

  it('puts the page on cream with body text in Karla and body ink', () => {
    render(html`<p id="t">Hello</p>`, host);
    const p = getComputedStyle(host.querySelector('#t')!);
    expect(p.fontFamily).toMatch(/^'?Karla/);
    expect(p.color).toBe(rgb(PALETTE.bodyInk));
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(PALETTE.cream));
  });

  it('installs once however often it is called', () => {
    const before = document.adoptedStyleSheets.length;
    installTheme(document);
    expect(document.adoptedStyleSheets.length).toBe(before);
    expect(buildTheme()).toBe(buildTheme());
  });
});

describe('colour scheme', () => {
  const fixed: Array<[string, number]> = [
    ['primary', PALETTE.violet],
    ['on-primary', PALETTE.white],
    ['secondary', PALETTE.sun],
    ['on-secondary', PALETTE.ink],
    ['tertiary', PALETTE.peach],
    ['surface', PALETTE.cream],
    ['on-surface', PALETTE.bodyInk],
    ['outline', PALETTE.mist],
  ];
  it.each(fixed)('--md-sys-color-%s is the brand colour', (role, argb) => {
    const value = getComputedStyle(document.documentElement)
      .getPropertyValue(`--md-sys-color-${role}`)
      .trim();
    expect(value).toBe(cssColor(argb));
  });

  it('derives every other role from the violet seed', () => {
    const scheme = colorScheme();
    const root = getComputedStyle(document.documentElement);
    for (const role of COLOR_ROLES) {
      const name = `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect(root.getPropertyValue(name).trim(), name).toBe(cssColor(scheme[role]));
    }
    // A violet seed gives violet-tinted containers, not the stock purple ones.
    expect(cssColor(scheme.primaryContainer)).not.toBe('#eaddff');
    expect(scheme.primaryContainer).not.toBe(PALETTE.violet);
    expect(scheme.error).toBe(0xffba1a1a);
  });
});

describe('type', () => {
  // style, font, weight, size, letter spacing, colour
  const cases: Array<[TypeStyleName, string, string, string, string, number]> = [
    ['display-large', 'Poppins', '600', '57px', '-1.14px', PALETTE.ink],
    ['display-medium', 'Poppins', '600', '45px', '-0.9px', PALETTE.ink],
    ['display-small', 'Poppins', '600', '36px', '-0.72px', PALETTE.ink],
    ['headline-large', 'Poppins', '600', '32px', '-0.64px', PALETTE.ink],
    ['headline-medium', 'Poppins', '600', '28px', '-0.56px', PALETTE.ink],
    ['headline-small', 'Poppins', '600', '24px', '-0.48px', PALETTE.ink],
    ['title-large', 'Poppins', '600', '22px', '-0.44px', PALETTE.ink],
    ['title-medium', 'Poppins', '600', '16px', '-0.32px', PALETTE.ink],
    ['title-small', 'Karla', '500', '14px', '0.1px', PALETTE.bodyInk],
    ['body-large', 'Karla', '400', '16px', '0.5px', PALETTE.bodyInk],
    ['body-medium', 'Karla', '400', '14px', '0.25px', PALETTE.bodyInk],
    ['body-small', 'Karla', '400', '12px', '0.4px', PALETTE.ink],
    ['label-large', 'Karla', '500', '14px', '0.1px', PALETTE.bodyInk],
    ['label-small', 'Karla', '500', '11px', '0.5px', PALETTE.bodyInk],
  ];
  it.each(cases)('%s is %s %s at %s, tracking %s', (style, font, weight, size, tracking, color) => {
    withRules(css`
      .t {
        ${typeStyle(style)}
      }
    `);
    render(html`<span class="t">Aa</span>`, host);
    const s = getComputedStyle(host.querySelector('.t')!);
    expect(s.fontFamily).toMatch(new RegExp(`^'?${font}`));
    expect(s.fontWeight).toBe(weight);
    expect(s.fontSize).toBe(size);
    expect(s.letterSpacing).toBe(tracking);
    expect(s.color).toBe(rgb(color));
  });

  it.each([
    [26, undefined, '26px', '-0.52px', '31.2px', PALETTE.ink],
    [26, PALETTE.white, '26px', '-0.52px', '31.2px', PALETTE.white],
    [20, PALETTE.white, '20px', '-0.4px', '24px', PALETTE.white],
    [22, undefined, '22px', '-0.44px', '26.4px', PALETTE.ink],
  ])(
    'displayStyle(%s, %s) sets size, tracking, line height and colour',
    (size, color, px, ls, lh, expected) => {
      withRules(css`
        .d {
          ${displayStyle(size, color)}
        }
      `);
      render(html`<div class="d">Every child</div>`, host);
      const s = getComputedStyle(host.querySelector('.d')!);
      expect(s.fontFamily).toMatch(/^'?Poppins/);
      expect(s.fontWeight).toBe('600');
      expect([s.fontSize, s.letterSpacing, s.lineHeight]).toEqual([px, ls, lh]);
      expect(s.color).toBe(rgb(expected));
    },
  );

  it('really draws headings in Poppins and text in Karla', () => {
    const width = (font: string) => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = font;
      return c.measureText('Every child has something to say.').width;
    };
    expect(width('600 26px Poppins')).not.toBeCloseTo(width('600 26px sans-serif'), 0);
    expect(width('400 16px Karla')).not.toBeCloseTo(width('400 16px sans-serif'), 0);
  });
});

describe('buttons', () => {
  it.each([
    ['md-filled-button', PALETTE.white, 48, '22px'],
    ['md-outlined-button', PALETTE.ink, 48, '22px'],
    ['md-text-button', PALETTE.violet, 40, '12px'],
  ])(
    '%s: pill, Karla 15 bold, label colour, height %s, side space %s',
    async (tag, color, height, side) => {
      const el = document.createElement(tag);
      el.textContent = 'Take photo';
      host.append(el);
      await settle(el);
      const s = getComputedStyle(el);
      const label = getComputedStyle(el.shadowRoot!.querySelector('.button')!);
      expect(s.fontFamily).toMatch(/^'?Karla/);
      expect([s.fontSize, s.fontWeight]).toEqual(['15px', '700']);
      expect(label.color).toBe(rgb(color));
      expect(el.getBoundingClientRect().height).toBe(height);
      expect(s.paddingLeft).toBe(side);
      expect(s.paddingRight).toBe(side);
      expect(parseFloat(s.borderTopLeftRadius)).toBeGreaterThanOrEqual(height / 2);
      el.remove();
    },
  );

  it('fills the filled button with violet and keeps 14 above and below the label', async () => {
    render(html`<md-filled-button>Take photo</md-filled-button>`, host);
    const el = host.querySelector('md-filled-button')!;
    await settle(el);
    const bg = getComputedStyle(el.shadowRoot!.querySelector('.background')!);
    expect(bg.backgroundColor).toBe(rgb(PALETTE.violet));
    expect(getComputedStyle(el).paddingTop).toBe('14px');
    expect(getComputedStyle(el).paddingBottom).toBe('14px');
  });

  it('outlines the outlined button 1.5 wide in ink', async () => {
    render(html`<md-outlined-button>Gallery</md-outlined-button>`, host);
    const el = host.querySelector('md-outlined-button')!;
    await settle(el);
    const outline = getComputedStyle(el.shadowRoot!.querySelector('.outline')!);
    // Borders snap to whole device pixels, so at this test's pixel ratio 1.5 draws as 1.
    expect(getComputedStyle(el).getPropertyValue('--_outline-width').trim()).toBe('1.5px');
    expect(outline.borderTopWidth).toBe(
      `${Math.floor(1.5 * devicePixelRatio) / devicePixelRatio}px`,
    );
    expect(outline.borderTopColor).toBe(rgb(PALETTE.ink));
  });

  it('moonButtonStyle turns a filled button sun with ink text', async () => {
    withRules(css`
      .moon {
        ${moonButtonStyle()}
      }
    `);
    render(html`<md-filled-button class="moon">Child mode</md-filled-button>`, host);
    const el = host.querySelector('md-filled-button')!;
    await settle(el);
    expect(getComputedStyle(el.shadowRoot!.querySelector('.background')!).backgroundColor).toBe(
      rgb(PALETTE.sun),
    );
    expect(getComputedStyle(el.shadowRoot!.querySelector('.button')!).color).toBe(rgb(PALETTE.ink));
    // Everything else stays the filled-button theme.
    expect(getComputedStyle(el).fontSize).toBe('15px');
    expect(el.getBoundingClientRect().height).toBe(48);
  });
});

describe('text field', () => {
  function outline(field: Element): CSSStyleDeclaration {
    const inner = field.shadowRoot!.querySelector('md-outlined-field')!;
    return getComputedStyle(inner.shadowRoot!.querySelector('.outline-start')!, '::before');
  }

  it('is white inside a 1 px mist outline with radius 16, 2 px violet when focused', async () => {
    render(
      html`<md-outlined-text-field label="Word" maxlength="24"></md-outlined-text-field>`,
      host,
    );
    const field = host.querySelector('md-outlined-text-field')!;
    await settle(field);
    const rest = outline(field);
    expect([rest.borderTopWidth, rest.borderTopColor]).toEqual(['1px', rgb(PALETTE.mist)]);
    expect(rest.borderTopLeftRadius).toBe('16px');
    const fill = getComputedStyle(field, '::before');
    expect(fill.backgroundColor).toBe(rgb(PALETTE.white));
    expect(fill.height).toBe('56px');

    field.focus();
    await settle(field);
    const inner = field.shadowRoot!.querySelector('md-outlined-field')!;
    const focused = getComputedStyle(inner.shadowRoot!.querySelector('.outline-start')!, '::after');
    expect([focused.borderTopWidth, focused.borderTopColor, focused.opacity]).toEqual([
      '2px',
      rgb(PALETTE.violet),
      '1',
    ]);
  });

  it('keeps the white box to the field, not its counter', async () => {
    render(
      html`<md-outlined-text-field
        label="Word"
        maxlength="24"
        value="Apple"
      ></md-outlined-text-field>`,
      host,
    );
    const field = host.querySelector('md-outlined-text-field')!;
    await settle(field);
    const inner = field.shadowRoot!.querySelector('md-outlined-field')!;
    const box = inner.shadowRoot!.querySelector('.container-overflow')!.getBoundingClientRect();
    expect(field.getBoundingClientRect().height).toBeGreaterThan(box.height);
    expect(parseFloat(getComputedStyle(field, '::before').height)).toBe(box.height);
  });
});

describe('dialog', () => {
  it('is white with radius 24 and a Poppins 22 ink headline', async () => {
    render(
      html`<md-dialog>
        <div slot="headline">What is 3 + 4?</div>
        <div slot="content">Tap the right answer.</div>
      </md-dialog>`,
      host,
    );
    const dialog = host.querySelector('md-dialog')!;
    await dialog.show();
    await settle(dialog);
    const container = getComputedStyle(dialog.shadowRoot!.querySelector('.container')!, '::before');
    expect(container.backgroundColor).toBe(rgb(PALETTE.white));
    expect(getComputedStyle(dialog.shadowRoot!.querySelector('dialog')!).borderTopLeftRadius).toBe(
      '24px',
    );
    const headline = getComputedStyle(dialog.querySelector('[slot=headline]')!);
    expect(headline.fontFamily).toMatch(/^'?Poppins/);
    expect([
      headline.fontWeight,
      headline.fontSize,
      headline.letterSpacing,
      headline.lineHeight,
    ]).toEqual(['600', '22px', '-0.44px', '26.4px']);
    expect(headline.color).toBe(rgb(PALETTE.ink));
    // The content keeps ordinary tracking.
    expect(getComputedStyle(dialog.querySelector('[slot=content]')!).letterSpacing).not.toBe(
      '-0.44px',
    );
    await dialog.close();
  });
});

describe('switch', () => {
  const mutedOutline = withOpacity(PALETTE.muted, 0.6);
  // selected, disabled, thumb, track, outline
  const cases: Array<[boolean, boolean, number, number, number | null]> = [
    [true, false, PALETTE.white, PALETTE.violet, null],
    [false, false, PALETTE.muted, PALETTE.lilac, mutedOutline],
    [true, true, PALETTE.mist, PALETTE.violet, null],
    [false, true, PALETTE.mist, PALETTE.lilac, mutedOutline],
  ];
  it.each(cases)('selected %s, disabled %s', async (selected, disabled, thumb, track, outline) => {
    render(html`<md-switch ?selected=${selected} ?disabled=${disabled}></md-switch>`, host);
    const sw = host.querySelector('md-switch')!;
    await settle(sw);
    const root = sw.shadowRoot!;
    const handle = getComputedStyle(root.querySelector('.handle')!, '::before');
    const trackStyle = getComputedStyle(root.querySelector('.track')!, '::before');
    expect(handle.backgroundColor).toBe(rgb(thumb));
    expect(handle.opacity).toBe('1');
    expect(trackStyle.backgroundColor).toBe(rgb(track));
    expect(trackStyle.opacity).toBe('1');
    if (outline === null) {
      expect(trackStyle.borderTopStyle === 'none' || trackStyle.borderTopWidth === '0px').toBe(
        true,
      );
    } else {
      expect(trackStyle.borderTopColor).toBe(rgb(outline));
    }
  });
});

describe('press feedback', () => {
  const pressables: Array<[string, string]> = [
    ['filled button', '<md-filled-button>Go</md-filled-button>'],
    ['outlined button', '<md-outlined-button>Go</md-outlined-button>'],
    ['text button', '<md-text-button>Go</md-text-button>'],
    ['icon button', '<md-icon-button aria-label="Go">x</md-icon-button>'],
    [
      'filled tonal icon button',
      '<md-filled-tonal-icon-button aria-label="Go">x</md-filled-tonal-icon-button>',
    ],
    ['toggle icon button', '<md-icon-button toggle selected aria-label="Go">x</md-icon-button>'],
    ['switch off', '<md-switch></md-switch>'],
    ['switch on', '<md-switch selected></md-switch>'],
    // The same measurement on a button that keeps a ripple, so a blind check would show up.
    [
      'control: a button with the stock ripple',
      '<md-filled-button style="--md-filled-button-pressed-state-layer-opacity: 0.12">Go</md-filled-button>',
    ],
  ];

  it.each(pressables)('%s shows no ripple when pressed', async (name, markup) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    host.append(box);
    const el = box.firstElementChild!;
    await settle(el);
    const ripple = el.shadowRoot!.querySelector('md-ripple') as LitElement & {
      control: HTMLElement | null;
    };
    await ripple.updateComplete;
    const r = ripple.control!.getBoundingClientRect();
    ripple.control!.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        composed: true,
        isPrimary: true,
        pointerId: 1,
        pointerType: 'mouse',
        buttons: 1,
        clientX: r.x + r.width / 2,
        clientY: r.y + r.height / 2,
      }),
    );
    await ripple.updateComplete;
    const surface = ripple.shadowRoot!.querySelector('.surface')!;
    expect(surface.classList.contains('pressed')).toBe(true);
    await settle(ripple);
    const opacity = Number(getComputedStyle(surface, '::after').opacity);
    if (name.startsWith('control')) expect(opacity).toBeCloseTo(0.12, 3);
    else expect(opacity).toBe(0);
    box.remove();
  });
});

describe('root size', () => {
  it('leaves 1rem at 16px, so rem-sized styles keep their size', () => {
    expect(getComputedStyle(document.documentElement).fontSize).toBe('16px');
    expect(getComputedStyle(document.body).fontSize).toBe('14px');
  });
});
