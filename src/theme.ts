/**
 * Kivrana's one light look: palette, colour scheme, type scale and component tokens.
 * Longer than most files: it is mostly those tables, kept beside the code that writes them out.
 *
 * Everything here is CSS custom properties put on :root by `installTheme`, so it reaches
 * into every shadow root. Views should use these names rather than literal values.
 *
 * Palette (ARGB numbers in `PALETTE`):
 *   --kv-violet --kv-ink --kv-sun --kv-peach --kv-cream --kv-body-ink --kv-mist --kv-muted
 *   --kv-lilac --kv-white
 *
 * Fonts:
 *   --kv-font-display   Poppins (600 only is shipped): headings, `displayStyle`
 *   --kv-font-body      Karla (400 and 700 are shipped): everything else
 *
 * Colour scheme (Material tokens, every role of the tonal-spot scheme from violet):
 *   --md-sys-color-<role>, e.g. --md-sys-color-primary (violet), -on-primary (white),
 *   -secondary (sun), -on-secondary (ink), -tertiary (peach), -surface (cream),
 *   -on-surface (body ink), -outline (mist), -primary-container, -surface-container-high,
 *   -error, -on-surface-variant, ... (all kebab-case role names, see `COLOR_ROLES`)
 *
 * Type scale, for each of display-large|medium|small, headline-large|medium|small,
 * title-large|medium|small, body-large|medium|small, label-large|medium|small:
 *   --md-sys-typescale-<style>-font | -weight | -size | -line-height | -tracking
 *   --kv-type-<style>-color
 *   `typeStyle('body-medium')` gives all six as declarations for one rule.
 *
 * Text field fill (see `componentStyles`):
 *   --kv-field-height   height of the outlined field's box, 56px unless a view changes it
 *
 * Focus rings: --md-focus-ring-color is violet.
 *
 * Component tokens set here: md-filled-button, md-outlined-button, md-text-button,
 * md-outlined-text-field, md-dialog, md-switch, and the pressed-state-layer opacity (0, so no
 * ripple) of every Material Web component that has one. In Material Web that opacity is also
 * the press overlay, so `componentStyles` draws the overlay again, flat, at the toolkit's
 * default opacity. On a touch screen (no hover) buttons keep their resting elevation when
 * hovered, since a tap leaves the hover state behind.
 *
 * Selectors cannot cross shadow roots, so the few settings that need one (the white fill of
 * md-outlined-text-field, the tracking of a dialog headline, the press overlay) are in
 * `componentStyles`; a view that renders those components inside its shadow root adds
 * `componentStyles` to its styles.
 */
import '@fontsource/poppins/600.css';
import '@fontsource/karla/400.css';
import '@fontsource/karla/700.css';
import { css, unsafeCSS, type CSSResult } from 'lit';
import { colorSchemeTokens } from './theme_tokens';
import { PALETTE, type ColorScheme } from './palette';

export {
  COLOR_ROLES,
  FIXED_ROLES,
  PALETTE,
  type ColorRole,
  type ColorScheme,
  type PaletteName,
} from './palette';

/** CSS colour of an ARGB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1
    ? `#${rgb}`
    : `rgb(${(argb >> 16) & 0xff} ${(argb >> 8) & 0xff} ${argb & 0xff} / ${+a.toFixed(3)})`;
}

/** The ARGB value with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const px = (n: number) => `${+n.toFixed(3)}px`;

/** The palette as CSS custom properties (--kv-violet, --kv-body-ink, ...), for component styles. */
export const paletteVars: CSSResult = unsafeCSS(
  Object.entries(PALETTE)
    .map(([name, value]) => `--kv-${kebab(name)}: ${cssColor(value)};`)
    .join('\n'),
);

export const paletteStyles = css`
  :root {
    ${paletteVars}
  }
`;

const DISPLAY_FONT = "'Poppins', system-ui, sans-serif";
const BODY_FONT = "'Karla', system-ui, sans-serif";

// ---------------------------------------------------------------------------------------------
// Colour scheme

/**
 * The light tonal-spot scheme of `violet` at normal contrast, with the brand roles fixed.
 * Computed at build time (theme_scheme.ts), since its inputs never change.
 */
export function colorScheme(): ColorScheme {
  return { ...colorSchemeTokens };
}

// ---------------------------------------------------------------------------------------------
// Type scale

export const TYPE_STYLE_NAMES = [
  'display-large',
  'display-medium',
  'display-small',
  'headline-large',
  'headline-medium',
  'headline-small',
  'title-large',
  'title-medium',
  'title-small',
  'body-large',
  'body-medium',
  'body-small',
  'label-large',
  'label-medium',
  'label-small',
] as const;

export type TypeStyleName = (typeof TYPE_STYLE_NAMES)[number];

export interface TextStyleSpec {
  font: string;
  weight: number;
  size: number;
  lineHeight: number;
  tracking: number;
  color: number;
}

// Material Design 3 sizes, line heights, weights and tracking.
const BASE_SCALE: Record<
  TypeStyleName,
  [size: number, lineHeight: number, weight: number, tracking: number]
> = {
  'display-large': [57, 64, 400, -0.25],
  'display-medium': [45, 52, 400, 0],
  'display-small': [36, 44, 400, 0],
  'headline-large': [32, 40, 400, 0],
  'headline-medium': [28, 36, 400, 0],
  'headline-small': [24, 32, 400, 0],
  'title-large': [22, 28, 400, 0],
  'title-medium': [16, 24, 500, 0.15],
  'title-small': [14, 20, 500, 0.1],
  'body-large': [16, 24, 400, 0.5],
  'body-medium': [14, 20, 400, 0.25],
  'body-small': [12, 16, 400, 0.4],
  'label-large': [14, 20, 500, 0.1],
  'label-medium': [12, 16, 500, 0.5],
  'label-small': [11, 16, 500, 0.5],
};

// The eight largest styles, display large to title medium.
const HEADING_STYLES: ReadonlySet<TypeStyleName> = new Set(TYPE_STYLE_NAMES.slice(0, 8));

// Ink for the display styles, the two larger headlines and small body text; body ink for the rest.
const INK_STYLES: ReadonlySet<TypeStyleName> = new Set([
  'display-large',
  'display-medium',
  'display-small',
  'headline-large',
  'headline-medium',
  'body-small',
]);

/** The app's text styles: the Material scale in Karla, with the eight largest as Poppins headings. */
export function typeScale(): Record<TypeStyleName, TextStyleSpec> {
  const out = {} as Record<TypeStyleName, TextStyleSpec>;
  for (const name of TYPE_STYLE_NAMES) {
    const [size, lineHeight, weight, tracking] = BASE_SCALE[name];
    out[name] = HEADING_STYLES.has(name)
      ? {
          font: DISPLAY_FONT,
          weight: 600,
          size,
          lineHeight,
          tracking: -0.02 * size,
          color: PALETTE.ink,
        }
      : {
          font: BODY_FONT,
          weight,
          size,
          lineHeight,
          tracking,
          color: INK_STYLES.has(name) ? PALETTE.ink : PALETTE.bodyInk,
        };
  }
  return out;
}

/** Declarations that set one style of the type scale, through its tokens. */
export function typeStyle(name: TypeStyleName): CSSResult {
  const t = `--md-sys-typescale-${name}`;
  return unsafeCSS(
    `font-family: var(${t}-font); font-weight: var(${t}-weight); font-size: var(${t}-size); ` +
      `line-height: var(${t}-line-height); letter-spacing: var(${t}-tracking); color: var(--kv-type-${name}-color);`,
  );
}

/**
 * A heading: Poppins 600 at `size` px, tracking −0.02 × size, line height 1.2 × size, in `color`
 * (ink by default). Declarations to put inside a rule.
 */
export function displayStyle(size: number, color: number = PALETTE.ink): CSSResult {
  return unsafeCSS(
    `font-family: var(--kv-font-display, ${DISPLAY_FONT}); font-weight: 600; font-size: ${px(size)}; ` +
      `letter-spacing: ${px(-0.02 * size)}; line-height: ${px(1.2 * size)}; color: ${cssColor(color)};`,
  );
}

/** Tokens for an md-filled-button that leads back to the child: sun with ink text and icon. */
export function moonButtonStyle(): CSSResult {
  const sun = cssColor(PALETTE.sun);
  const ink = cssColor(PALETTE.ink);
  const decls: Record<string, string> = { 'container-color': sun };
  for (const state of ['', 'hover-', 'focus-', 'pressed-']) {
    decls[`${state}label-text-color`] = ink;
    decls[`${state}icon-color`] = ink;
  }
  decls['hover-state-layer-color'] = ink;
  decls['pressed-state-layer-color'] = ink;
  return unsafeCSS(
    Object.entries(decls)
      .map(([k, v]) => `--md-filled-button-${k}: ${v};`)
      .join(' '),
  );
}

// ---------------------------------------------------------------------------------------------
// Component tokens

function buttonTokens(): Record<string, string> {
  const violet = cssColor(PALETTE.violet);
  const white = cssColor(PALETTE.white);
  const ink = cssColor(PALETTE.ink);
  const t: Record<string, string> = {};
  const label = (prefix: string) => {
    t[`${prefix}-label-text-font`] = BODY_FONT;
    t[`${prefix}-label-text-size`] = '15px';
    t[`${prefix}-label-text-weight`] = '700';
    t[`${prefix}-label-text-line-height`] = '20px';
    t[`${prefix}-container-shape`] = '9999px';
  };
  const colours = (prefix: string, colour: string) => {
    for (const state of ['', 'hover-', 'focus-', 'pressed-']) {
      t[`${prefix}-${state}label-text-color`] = colour;
      t[`${prefix}-${state}icon-color`] = colour;
    }
  };
  // 22 at the sides, 14 above and below a 20 px label line: 48 px high.
  const padding = (prefix: string) => {
    t[`${prefix}-container-height`] = '48px';
    for (const side of ['leading-space', 'trailing-space']) {
      t[`${prefix}-${side}`] = '22px';
      t[`${prefix}-with-leading-icon-${side}`] = '22px';
      t[`${prefix}-with-trailing-icon-${side}`] = '22px';
    }
  };

  label('--md-filled-button');
  padding('--md-filled-button');
  colours('--md-filled-button', white);
  t['--md-filled-button-container-color'] = violet;

  label('--md-outlined-button');
  padding('--md-outlined-button');
  colours('--md-outlined-button', ink);
  t['--md-outlined-button-outline-width'] = '1.5px';
  t['--md-outlined-button-outline-color'] = ink;
  t['--md-outlined-button-pressed-outline-color'] = ink;

  label('--md-text-button');
  colours('--md-text-button', violet);
  return t;
}

function fieldTokens(): Record<string, string> {
  const mist = cssColor(PALETTE.mist);
  const violet = cssColor(PALETTE.violet);
  const p = '--md-outlined-text-field';
  return {
    [`${p}-container-shape`]: '16px',
    [`${p}-outline-color`]: mist,
    [`${p}-outline-width`]: '1px',
    [`${p}-hover-outline-color`]: mist,
    [`${p}-hover-outline-width`]: '1px',
    [`${p}-focus-outline-color`]: violet,
    [`${p}-focus-outline-width`]: '2px',
  };
}

function dialogTokens(): Record<string, string> {
  return {
    '--md-dialog-container-color': cssColor(PALETTE.white),
    '--md-dialog-container-shape': '24px',
    '--md-dialog-headline-font': DISPLAY_FONT,
    '--md-dialog-headline-weight': '600',
    '--md-dialog-headline-size': '22px',
    '--md-dialog-headline-line-height': px(22 * 1.2),
    '--md-dialog-headline-color': cssColor(PALETTE.ink),
  };
}

function switchTokens(): Record<string, string> {
  const white = cssColor(PALETTE.white);
  const muted = cssColor(PALETTE.muted);
  const mist = cssColor(PALETTE.mist);
  const violet = cssColor(PALETTE.violet);
  const lilac = cssColor(PALETTE.lilac);
  const outlineOff = cssColor(withOpacity(PALETTE.muted, 0.6));
  const p = '--md-switch';
  const t: Record<string, string> = {};
  for (const state of ['', 'hover-', 'focus-', 'pressed-']) {
    t[`${p}-selected-${state}handle-color`] = white;
    t[`${p}-${state}handle-color`] = muted;
    t[`${p}-selected-${state}track-color`] = violet;
    t[`${p}-${state}track-color`] = lilac;
    t[`${p}-${state}track-outline-color`] = outlineOff;
  }
  // Only the thumb changes when disabled; the track keeps its colours at full strength.
  t[`${p}-disabled-handle-color`] = mist;
  t[`${p}-disabled-selected-handle-color`] = mist;
  t[`${p}-disabled-handle-opacity`] = '1';
  t[`${p}-disabled-selected-handle-opacity`] = '1';
  t[`${p}-disabled-track-opacity`] = '1';
  t[`${p}-disabled-selected-track-color`] = violet;
  t[`${p}-disabled-track-color`] = lilac;
  t[`${p}-disabled-track-outline-color`] = outlineOff;
  return t;
}

// Material Web has no one switch for the press ripple; each component has its own opacity.
const PRESSED_LAYER_TOKENS = [
  'filled-button',
  'outlined-button',
  'text-button',
  'elevated-button',
  'filled-tonal-button',
  'icon-button',
  'icon-button-selected',
  'filled-icon-button',
  'filled-tonal-icon-button',
  'outlined-icon-button',
  'switch',
  'switch-selected',
  'checkbox',
  'checkbox-selected',
  'radio',
  'radio-selected',
  'fab',
  'fab-branded',
  'assist-chip',
  'filter-chip',
  'filter-chip-selected',
  'input-chip',
  'input-chip-selected',
  'suggestion-chip',
  'list-item',
  'menu-item',
  'navigation-bar',
  'primary-tab',
  'primary-tab-active',
  'secondary-tab',
  'secondary-tab-active',
  'outlined-segmented-button',
  'slider',
].map((c) => `--md-${c}-pressed-state-layer-opacity`);

/** Material's pressed state-layer opacity, for the flat overlay that stands in for the ripple. */
const PRESSED_LAYER_OPACITY = 0.12;

/** On a touch screen, hover elevations are the resting ones. */
const NO_HOVER_TOKENS: Record<string, string> = {
  '--md-filled-button-hover-container-elevation': '0',
  '--md-filled-tonal-button-hover-container-elevation': '0',
  '--md-elevated-button-hover-container-elevation': '1',
};

const overlay = (colour: string, under = 'transparent') =>
  `color-mix(in srgb, ${colour} ${PRESSED_LAYER_OPACITY * 100}%, ${under})`;

function typeTokens(): Record<string, string> {
  const t: Record<string, string> = {
    '--md-ref-typeface-brand': BODY_FONT,
    '--md-ref-typeface-plain': BODY_FONT,
  };
  for (const [name, s] of Object.entries(typeScale())) {
    const p = `--md-sys-typescale-${name}`;
    t[`${p}-font`] = s.font;
    t[`${p}-weight`] = String(s.weight);
    t[`${p}-size`] = px(s.size);
    t[`${p}-line-height`] = px(s.lineHeight);
    t[`${p}-tracking`] = px(s.tracking);
    t[`--kv-type-${name}-color`] = cssColor(s.color);
  }
  return t;
}

/** Every custom property the theme defines, by name. */
export function themeTokens(): Record<string, string> {
  const t: Record<string, string> = {
    '--kv-font-display': DISPLAY_FONT,
    '--kv-font-body': BODY_FONT,
    '--kv-field-height': '56px',
    // Material's default ring is the secondary colour, sun, which hardly shows on cream or white.
    '--md-focus-ring-color': cssColor(PALETTE.violet),
  };
  for (const [name, value] of Object.entries(PALETTE)) t[`--kv-${kebab(name)}`] = cssColor(value);
  for (const [role, value] of Object.entries(colorScheme()))
    t[`--md-sys-color-${kebab(role)}`] = cssColor(value);
  Object.assign(t, typeTokens(), buttonTokens(), fieldTokens(), dialogTokens(), switchTokens());
  for (const name of PRESSED_LAYER_TOKENS) t[name] = '0';
  return t;
}

/**
 * Rules that need a selector and so must sit in the same scope as the components: the white
 * box of md-outlined-text-field (it has no fill token; the box stops above its supporting
 * text) and the tracking of a dialog headline (the dialog has no tracking token).
 */
export const componentStyles: CSSResult = css`
  md-outlined-text-field {
    position: relative;
    isolation: isolate;
  }
  md-outlined-text-field::before {
    content: '';
    position: absolute;
    inset: 0 0 auto 0;
    height: var(--kv-field-height, 56px);
    border-radius: 16px;
    background: var(--kv-white, #fff);
    z-index: -1;
    pointer-events: none;
  }
  md-dialog > [slot='headline'] {
    letter-spacing: -0.44px;
  }
  /* The press overlay, flat: over the container of a button (its ripple element covers it,
     in the button's own pressed colour), or as the container of an icon button. */
  :is(
      md-filled-button,
      md-outlined-button,
      md-text-button,
      md-filled-tonal-button,
      md-elevated-button
    ):is(:active, [data-pressed])::part(ripple) {
    background: ${unsafeCSS(overlay('var(--md-ripple-pressed-color)'))};
  }
  md-icon-button:is(:active, [data-pressed]) {
    border-radius: 9999px;
    background: ${unsafeCSS(
      overlay(
        'var(--md-icon-button-pressed-state-layer-color, var(--md-sys-color-on-surface-variant))',
      ),
    )};
  }
  md-filled-tonal-icon-button:is(:active, [data-pressed]) {
    --md-filled-tonal-icon-button-container-color: ${unsafeCSS(
      overlay(
        'var(--md-filled-tonal-icon-button-pressed-state-layer-color, var(--md-sys-color-on-secondary-container))',
        'var(--md-sys-color-secondary-container)',
      ),
    )};
  }
`;

let built: CSSResult | undefined;

/** The whole theme as one stylesheet: tokens on :root, the page, and `componentStyles`. */
export function buildTheme(): CSSResult {
  built ??= unsafeCSS(`:root {
${Object.entries(themeTokens())
  .map(([k, v]) => `  ${k}: ${v};`)
  .join('\n')}
}
@media (hover: none) {
  :root {
${Object.entries(NO_HOVER_TOKENS)
  .map(([k, v]) => `    ${k}: ${v};`)
  .join('\n')}
  }
}
html {
  background: var(--kv-cream);
}
/* Plain text is body medium, as in the type scale; on body, not html, so 1rem stays 16px. */
body {
  background: var(--kv-cream);
  color: var(--kv-body-ink);
  font-family: var(--kv-font-body);
  font-size: var(--md-sys-typescale-body-medium-size);
  line-height: var(--md-sys-typescale-body-medium-line-height);
  letter-spacing: var(--md-sys-typescale-body-medium-tracking);
}
${componentStyles.cssText}
`);
  return built;
}

/** Puts the app's look on the page: tokens, fonts (imported above), page background. */
export function installTheme(doc: Document): void {
  const sheet = buildTheme().styleSheet;
  if (!sheet || doc.adoptedStyleSheets.includes(sheet)) return;
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  trackPresses(doc);
}

const PRESSABLES = new Set([
  'MD-FILLED-BUTTON',
  'MD-OUTLINED-BUTTON',
  'MD-TEXT-BUTTON',
  'MD-FILLED-TONAL-BUTTON',
  'MD-ELEVATED-BUTTON',
  'MD-ICON-BUTTON',
  'MD-FILLED-TONAL-ICON-BUTTON',
]);

/**
 * Marks the Material button under a finger or a held mouse button with `data-pressed`, which
 * the press overlay of `componentStyles` follows. Not `:active` alone: a browser sets that for
 * a touch only once it is sure the touch is no scroll, and some never do.
 */
function trackPresses(doc: Document): void {
  const held = new Set<Element>();
  const release = () => {
    for (const el of held) el.removeAttribute('data-pressed');
    held.clear();
  };
  const options = { capture: true, passive: true };
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const host = e
        .composedPath()
        .find((n): n is Element => n instanceof Element && PRESSABLES.has(n.tagName));
      if (!host || host.hasAttribute('disabled')) return;
      host.setAttribute('data-pressed', '');
      held.add(host);
    },
    options,
  );
  for (const type of ['pointerup', 'pointercancel', 'dragstart']) {
    doc.addEventListener(type, release, options);
  }
}
