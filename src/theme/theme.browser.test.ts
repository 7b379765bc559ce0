// The theme as Chromium renders it, held to what a reader sees: text and controls that stand out
// from what is behind them, type that is drawn in its own fonts and fits its lines, and presses
// that show no ripple.
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/switch/switch.js';
import '@material/web/textfield/outlined-text-field.js';
import '@material/web/dialog/dialog.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { css, html, render, type CSSResult, type LitElement } from 'lit';
import {
  buildTheme,
  COLOR_ROLES,
  displayStyle,
  installTheme,
  moonButtonStyle,
  TYPE_STYLE_NAMES,
  typeStyle,
} from './theme';

/**
 * Shared mount point for the tests. It is put into the page once by the setup hook and emptied
 * after each test, so what is drawn in it inherits the theme's body rules.
 */
const host = document.createElement('div');

/** An rgb() or rgba() colour as Chromium computes it: channels 0 to 255, alpha 0 to 1. */
function channels(color: string): [number, number, number, number] {
  // Reads the numbers in order of appearance, so `rgb(91, 75, 196)` gives three and the alpha
  // falls back to 1. A colour string without digits has no match and throws here.
  const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
}

/** The WCAG contrast ratio of `fore` over `back`; a see-through `fore` is laid on `back` first. */
function contrast(fore: string, back: string): number {
  // The alpha of `back` is dropped, so it has to be opaque: a fully transparent background,
  // `rgba(0, 0, 0, 0)`, would be taken for black. Callers pass the page colour where an element
  // has no fill of its own.
  const [br, bg, bb] = channels(back);
  const [fr, fg, fb, fa] = channels(fore);
  const laid = [fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa)];
  // Relative luminance, 0 for black to 1 for white. Each channel is made linear before the weights
  // are applied, because equal steps in sRGB values are not equal steps in light.
  const lum = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the lighter one first makes the ratio at least 1 whichever way round the colours come.
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21; the theme's white on violet gives about
  // 6.5.
  const [hi, lo] = [lum(laid), lum([br, bg, bb])].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// WCAG AA: text, and the parts of a control that show what it is and where.
const TEXT = 4.5;
const CONTROL = 3;
/**
 * A function, not a constant, because the page gets its cream background from `installTheme`,
 * which runs in the setup hook after this line has been evaluated.
 */
const pageBackground = () => getComputedStyle(document.body).backgroundColor;
let extra: CSSStyleSheet | null = null;

/**
 * Adopts rules for the current test after the sheets already there, so at equal specificity they
 * win. The sheet is kept in `extra` for the cleanup hook to take off again.
 */
function withRules(rules: CSSResult): void {
  extra = new CSSStyleSheet();
  extra.replaceSync(rules.cssText);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, extra];
}

/**
 * Goes down through nested open shadow roots, since `getAnimations` on a document or shadow root
 * does not report what runs inside the shadow trees below it.
 */
function shadowAnimations(root: Document | ShadowRoot): Animation[] {
  const out = root.getAnimations();
  for (const el of root.querySelectorAll('*'))
    if (el.shadowRoot) out.push(...shadowAnimations(el.shadowRoot));
  return out;
}

/**
 * The order matters: the component renders first, then one frame lets the new styles apply and
 * start their transitions, and just then can those be collected. For an element without
 * `updateComplete` the first wait ends at once.
 */
async function settle(el: Element): Promise<void> {
  await (el as LitElement).updateComplete;
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  // Let the components' transitions end so computed values are final; the grow animation of a
  // held ripple fills forwards and is left alone.
  const running = shadowAnimations(document).filter((a) => a instanceof CSSTransition);
  // `finished` rejects when a transition is cancelled, for instance by its element being removed.
  // That counts as settled here and must not fail the test.
  await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
}

beforeAll(async () => {
  installTheme(document);
  document.body.append(host);
  // Browsers fetch a font face when something first uses it, and canvas text does not wait for
  // that. Without these loads the measurements below could be taken in a fallback font.
  await document.fonts.load('600 20px Poppins');
  await document.fonts.load('400 16px Karla');
  await document.fonts.load('700 16px Karla');
});

afterEach(() => {
  render(html``, host);
  // Filters out the test's own sheet and keeps the rest, so the theme stays adopted from one test
  // to the next; the setup hook does not install it again.
  if (extra) document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== extra);
  extra = null;
});

describe('fonts and page', () => {
  it('ships Poppins 600 and Karla 400 and 700', () => {
    for (const font of ['600 20px Poppins', '400 16px Karla', '700 16px Karla']) {
      // Matches a face by the start and the end of the shorthand: `600 20px Poppins` begins with
      // the weight `600` and contains the family name. The quotes are stripped because a family
      // name may be reported with them.
      const faces = [...document.fonts].filter(
        (f) =>
          font.includes(f.family.replace(/'/g, '')) &&
          font.startsWith(f.weight) &&
          f.status === 'loaded',
      );
      expect(faces.length, font).toBeGreaterThan(0);
    }
  });

  it('puts plain text on the page in Karla, readable on its background', () => {
    render(html`<p id="t">Hello</p>`, host);
    const p = getComputedStyle(host.querySelector('#t')!);
    expect(p.fontFamily).toMatch(/^'?Karla/);
    expect(contrast(p.color, pageBackground())).toBeGreaterThanOrEqual(TEXT);
  });

  it('installs once however often it is called', () => {
    const before = document.adoptedStyleSheets.length;
    // The second call finds the sheet already adopted and returns before it reaches the press
    // listeners, so those are not doubled either. This depends on `buildTheme` handing back the
    // same object each time, which the last check holds it to.
    installTheme(document);
    expect(document.adoptedStyleSheets.length).toBe(before);
    expect(buildTheme()).toBe(buildTheme());
  });
});

describe('colour scheme', () => {
  // Every role that has an on- role: text and icons in the one are drawn on the other.
  const pairs = COLOR_ROLES.filter((r) => r.startsWith('on') && !r.endsWith('Variant')).map(
    (on) => [on, on.charAt(2).toLowerCase() + on.slice(3)] as const,
  );
  // Has to spell roles as the theme does, `onPrimaryContainer` as `on-primary-container`;
  // otherwise the `var()` in the test's style would name a property that is not set.
  const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

  it.each(pairs)('text in %s reads on %s', (fore, back) => {
    render(
      html`<div
        id="c"
        style="background: var(--md-sys-color-${kebab(back)}); color: var(--md-sys-color-${kebab(
          fore,
        )})"
      >
        Aa
      </div>`,
      host,
    );
    const s = getComputedStyle(host.querySelector('#c')!);
    expect(contrast(s.color, s.backgroundColor)).toBeGreaterThanOrEqual(TEXT);
  });
});

describe('type', () => {
  /** A box styled with `rules` and its text, as drawn. */
  function styled(rules: CSSResult, text = 'Every child'): CSSStyleDeclaration {
    // The class sits on the text element itself, so its declarations beat the font, size and
    // colour inherited from body.
    withRules(css`
      .t {
        ${rules}
      }
    `);
    render(html`<span class="t">${text}</span>`, host);
    // The returned declaration is live and the next call redraws the same span, so read the values
    // needed before calling `styled` again.
    return getComputedStyle(host.querySelector('.t')!);
  }

  // Capitals and ascenders above, descenders below: the line holds them, so one line's tails never
  // run into the next line's tops.
  const TALL = 'Hdjgy';
  /** The height that the glyphs of TALL take in `font`, as the canvas draws them. */
  function inkHeight(font: string): number {
    const c = document.createElement('canvas').getContext('2d')!;
    // Canvas ignores a font string it cannot parse and keeps its default of 10px sans-serif, so
    // the caller must give weight, size and family in that order.
    c.font = font;
    const m = c.measureText(TALL);
    // Both extents are measured from the baseline, one upwards and one downwards, so their sum is
    // the full height of the drawn letters.
    return m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  }

  const styles: Array<[string, CSSResult]> = [
    ...TYPE_STYLE_NAMES.map((name) => [name, typeStyle(name)] as [string, CSSResult]),
    ...[20, 26, 32].map(
      (size) => [`displayStyle(${size})`, displayStyle(size)] as [string, CSSResult],
    ),
  ];

  it.each(styles)('%s reads on the page and in a dialog', (_, rules) => {
    const s = styled(rules);
    const white = 'rgb(255, 255, 255)';
    expect(contrast(s.color, pageBackground())).toBeGreaterThanOrEqual(TEXT);
    expect(contrast(s.color, white)).toBeGreaterThanOrEqual(TEXT);
  });

  // A line box shorter than its letters clips them wherever text is cut to its lines (the words
  // under the pictures, titles cut short).
  it.each(styles)('%s leaves room in its line for capitals and descenders', (_, rules) => {
    const s = styled(rules, TALL);
    const font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    // Needs line heights in px, which the styles set: `displayStyle(20)` has 1.2 × 20 = 24px, so
    // the glyphs may take up to 24px. A computed `normal` would parse to NaN and fail.
    expect(parseFloat(s.lineHeight)).toBeGreaterThanOrEqual(inkHeight(font));
  });

  it('orders the scale: each step is no smaller than the one after it', () => {
    const sizes = TYPE_STYLE_NAMES.map((name) => parseFloat(styled(typeStyle(name)).fontSize));
    // Sizes are compared within a group, as the order does not hold across groups: title-small is
    // 14px and body-large after it is 16px.
    const groups = ['display', 'headline', 'title', 'body', 'label'];
    for (const group of groups) {
      const inGroup = sizes.filter((_, i) => TYPE_STYLE_NAMES[i].startsWith(group));
      // The copy is needed because `sort` works in place; sorting `inGroup` itself would compare
      // the array with itself and pass for any order. Equal neighbours are allowed.
      expect(inGroup, group).toEqual([...inGroup].sort((x, y) => y - x));
    }
  });

  it('really draws headings in Poppins and text in Karla', () => {
    const width = (font: string) => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = font;
      return c.measureText('Every child has something to say.').width;
    };
    // At precision 0 two widths count as close when they differ by less than half a pixel, so the
    // brand font has to give a visibly different line length from the generic one.
    expect(width('600 26px Poppins')).not.toBeCloseTo(width('600 26px sans-serif'), 0);
    expect(width('400 16px Karla')).not.toBeCloseTo(width('400 16px sans-serif'), 0);
  });
});

describe('buttons', () => {
  const moon = css`
    .moon {
      ${moonButtonStyle()}
    }
  `;
  // What lies behind each label: the button's own fill, or the page.
  it.each([
    ['filled button', 'md-filled-button', '', true],
    ['moon button', 'md-filled-button', 'moon', true],
    ['outlined button', 'md-outlined-button', '', false],
    ['text button', 'md-text-button', '', false],
  ])(
    '%s: a label that reads on it, on one line, in a target a finger can hit',
    async (_, tag, extra, filled) => {
      // `extra` here is the class name from the table row and hides the module's stylesheet
      // variable of the same name. The moon tokens are set on the button itself, so they win over
      // those inherited from `:root`.
      if (extra) withRules(moon);
      const el = document.createElement(tag);
      el.className = extra;
      el.textContent = 'Take photo';
      host.append(el);
      await settle(el);
      const root = el.shadowRoot!;
      const label = root.querySelector('.button')!;
      // Outlined and text buttons have no opaque fill to measure, so their labels are judged
      // against the page.
      const behind = filled
        ? getComputedStyle(root.querySelector('.background')!).backgroundColor
        : pageBackground();
      expect(contrast(getComputedStyle(label).color, behind)).toBeGreaterThanOrEqual(TEXT);
      const text = root.querySelector('.label')!;
      expect(text.getClientRects()).toHaveLength(1);
      expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
      // The height comes from the touch target rather than the visible box, since the theme gives
      // the text button no container height. The filled and outlined ones are set to 48px.
      const target = root.querySelector('.touch')!.getBoundingClientRect();
      expect(Math.min(target.height, el.getBoundingClientRect().width)).toBeGreaterThanOrEqual(48);
      el.remove();
    },
  );

  it('sets the moon button apart from the other filled buttons', async () => {
    withRules(moon);
    render(
      html`<md-filled-button class="moon">Child mode</md-filled-button
        ><md-filled-button>Save</md-filled-button>`,
      host,
    );
    const [moonButton, plain] = host.querySelectorAll('md-filled-button');
    await settle(moonButton);
    await settle(plain);
    const fill = (el: Element) =>
      getComputedStyle(el.shadowRoot!.querySelector('.background')!).backgroundColor;
    // Sun against violet comes to about 4.8, above the 3 required.
    expect(contrast(fill(moonButton), fill(plain))).toBeGreaterThanOrEqual(CONTROL);
  });

  it('draws the outlined button an outline that stands out from the page', async () => {
    render(html`<md-outlined-button>Gallery</md-outlined-button>`, host);
    const el = host.querySelector('md-outlined-button')!;
    await settle(el);
    const outline = getComputedStyle(el.shadowRoot!.querySelector('.outline')!);
    // The token asks for 1.5px, but a browser may snap border widths to whole device pixels, so
    // the check is for any width above zero.
    expect(parseFloat(outline.borderTopWidth)).toBeGreaterThan(0);
    expect(contrast(outline.borderTopColor, pageBackground())).toBeGreaterThanOrEqual(CONTROL);
  });
});

describe('text field', () => {
  function outline(field: Element, part: '::before' | '::after'): CSSStyleDeclaration {
    // The outline lies two shadow roots down, in the inner field. The tests read `::before` for
    // the resting outline and `::after` for the focused one.
    const inner = field.shadowRoot!.querySelector('md-outlined-field')!;
    return getComputedStyle(inner.shadowRoot!.querySelector('.outline-start')!, part);
  }

  it('shows where the typing goes: a focused field has a bolder outline that stands out', async () => {
    render(
      html`<md-outlined-text-field label="Word" maxlength="24"></md-outlined-text-field>`,
      host,
    );
    const field = host.querySelector('md-outlined-text-field')!;
    await settle(field);
    // Turned into a number before focusing, because a computed style is live and would no longer
    // show the resting state afterwards.
    const rest = parseFloat(outline(field, '::before').borderTopWidth);
    const fill = getComputedStyle(field, '::before').backgroundColor;

    field.focus();
    await settle(field);
    const focused = outline(field, '::after');
    expect(focused.opacity).toBe('1');
    expect(parseFloat(focused.borderTopWidth)).toBeGreaterThan(rest);
    expect(contrast(focused.borderTopColor, fill)).toBeGreaterThanOrEqual(CONTROL);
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
    // The counter must make the host taller than its box, or the next check could not tell a fill
    // that stops at the box from one that covers the whole host.
    expect(field.getBoundingClientRect().height).toBeGreaterThan(box.height);
    expect(parseFloat(getComputedStyle(field, '::before').height)).toBe(box.height);
  });
});

describe('dialog', () => {
  it('draws its headline in Poppins and its text readable on the dialog', async () => {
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
    const back = getComputedStyle(
      dialog.shadowRoot!.querySelector('.container')!,
      '::before',
    ).backgroundColor;
    // Slotted elements inherit through the dialog's slots, so the headline and content show the
    // dialog's fonts and colours although they are in the page's own tree.
    const headline = getComputedStyle(dialog.querySelector('[slot=headline]')!);
    const content = getComputedStyle(dialog.querySelector('[slot=content]')!);
    expect(headline.fontFamily).toMatch(/^'?Poppins/);
    expect(contrast(headline.color, back)).toBeGreaterThanOrEqual(TEXT);
    expect(contrast(content.color, back)).toBeGreaterThanOrEqual(TEXT);
    await dialog.close();
  });
});

describe('switch', () => {
  async function drawn(selected: boolean, disabled = false) {
    // Repeated calls update the same switch instead of making a new one, so a change of state can
    // start transitions; hence the wait before reading. The colours are returned as strings, which
    // later calls cannot change.
    render(html`<md-switch ?selected=${selected} ?disabled=${disabled}></md-switch>`, host);
    const sw = host.querySelector('md-switch')!;
    await settle(sw);
    const root = sw.shadowRoot!;
    const thumb = getComputedStyle(root.querySelector('.handle')!, '::before').backgroundColor;
    const track = getComputedStyle(root.querySelector('.track')!, '::before').backgroundColor;
    return { thumb, track };
  }

  it.each([true, false])('selected %s: the thumb stands out from its track', async (selected) => {
    const { thumb, track } = await drawn(selected);
    expect(contrast(thumb, track)).toBeGreaterThanOrEqual(CONTROL);
  });

  it('tells on from off by more than the thumb’s place, and a disabled one from both', async () => {
    const on = await drawn(true);
    const off = await drawn(false);
    const disabledOff = await drawn(false, true);
    expect(contrast(on.track, off.track)).toBeGreaterThanOrEqual(CONTROL);
    expect(disabledOff.thumb).not.toBe(off.thumb);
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
    // Aimed at the centre of the element the ripple listens to. No `pointerup` follows, so the
    // press is still held when it is measured.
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
    // Proves that the press was registered; otherwise an opacity of 0 could just mean that the
    // event was missed.
    expect(surface.classList.contains('pressed')).toBe(true);
    await settle(ripple);
    const opacity = Number(getComputedStyle(surface, '::after').opacity);
    // The row's name picks the branch, so the stock-ripple row must keep its `control` prefix. Its
    // inline token overrides the 0 inherited from `:root`, and the reading must be within 0.0005
    // of 0.12.
    if (name.startsWith('control')) expect(opacity).toBeCloseTo(0.12, 3);
    else expect(opacity).toBe(0);
    box.remove();
  });
});

describe('root size', () => {
  it('leaves 1rem at 16px, so rem-sized styles keep their size', () => {
    // If the 14px of plain text were set on html instead of body, a `2rem` length would shrink
    // from 32px to 28px.
    expect(getComputedStyle(document.documentElement).fontSize).toBe('16px');
    expect(getComputedStyle(document.body).fontSize).toBe('14px');
  });
});
