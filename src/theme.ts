/**
 * Kivrana's one light look: palette, colour scheme, type scale and component tokens.
 *
 * Everything here is CSS custom properties put on :root by `installTheme`, so it reaches
 * into every shadow root. Views should use these names rather than literal values.
 *
 * Palette (ARGB numbers in `palette`):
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
 *   -error, -on-surface-variant, ... (all kebab-case role names, see `colorRoles`)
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
 * ripple) of every Material Web component that has one.
 *
 * Selectors cannot cross shadow roots, so the few settings that need one (the white fill of
 * md-outlined-text-field, the tracking of a dialog headline) are in `componentStyles`; a view
 * that renders those components inside its shadow root adds `componentStyles` to its styles.
 */
import '@fontsource/poppins/600.css';
import '@fontsource/karla/400.css';
import '@fontsource/karla/700.css';
import { css, unsafeCSS, type CSSResult } from 'lit';
import { colorSchemeTokens } from './theme_tokens';
import { palette, type ColorScheme } from './palette';

export {
  colorRoles,
  fixedRoles,
  palette,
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
  Object.entries(palette)
    .map(([name, value]) => `--kv-${kebab(name)}: ${cssColor(value)};`)
    .join('\n'),
);

export const paletteStyles = css`
  :root {
    ${paletteVars}
  }
`;

const displayFont = "'Poppins', system-ui, sans-serif";
const bodyFont = "'Karla', system-ui, sans-serif";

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

export const typeStyleNames = [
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

export type TypeStyleName = (typeof typeStyleNames)[number];

export interface TextStyleSpec {
  font: string;
  weight: number;
  size: number;
  lineHeight: number;
  tracking: number;
  color: number;
}

// Material Design 3 sizes, line heights, weights and tracking.
const baseScale: Record<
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
const headingStyles: ReadonlySet<TypeStyleName> = new Set(typeStyleNames.slice(0, 8));

// Ink for the display styles, the two larger headlines and small body text; body ink for the rest.
const inkStyles: ReadonlySet<TypeStyleName> = new Set([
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
  for (const name of typeStyleNames) {
    const [size, lineHeight, weight, tracking] = baseScale[name];
    out[name] = headingStyles.has(name)
      ? {
          font: displayFont,
          weight: 600,
          size,
          lineHeight,
          tracking: -0.02 * size,
          color: palette.ink,
        }
      : {
          font: bodyFont,
          weight,
          size,
          lineHeight,
          tracking,
          color: inkStyles.has(name) ? palette.ink : palette.bodyInk,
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
export function displayStyle(size: number, color: number = palette.ink): CSSResult {
  return unsafeCSS(
    `font-family: var(--kv-font-display, ${displayFont}); font-weight: 600; font-size: ${px(size)}; ` +
      `letter-spacing: ${px(-0.02 * size)}; line-height: ${px(1.2 * size)}; color: ${cssColor(color)};`,
  );
}

/** Tokens for an md-filled-button that leads back to the child: sun with ink text and icon. */
export function moonButtonStyle(): CSSResult {
  const sun = cssColor(palette.sun);
  const ink = cssColor(palette.ink);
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
  const violet = cssColor(palette.violet);
  const white = cssColor(palette.white);
  const ink = cssColor(palette.ink);
  const t: Record<string, string> = {};
  const label = (prefix: string) => {
    t[`${prefix}-label-text-font`] = bodyFont;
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
  const mist = cssColor(palette.mist);
  const violet = cssColor(palette.violet);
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
    '--md-dialog-container-color': cssColor(palette.white),
    '--md-dialog-container-shape': '24px',
    '--md-dialog-headline-font': displayFont,
    '--md-dialog-headline-weight': '600',
    '--md-dialog-headline-size': '22px',
    '--md-dialog-headline-line-height': px(22 * 1.2),
    '--md-dialog-headline-color': cssColor(palette.ink),
  };
}

function switchTokens(): Record<string, string> {
  const white = cssColor(palette.white);
  const muted = cssColor(palette.muted);
  const mist = cssColor(palette.mist);
  const violet = cssColor(palette.violet);
  const lilac = cssColor(palette.lilac);
  const outlineOff = cssColor(withOpacity(palette.muted, 0.6));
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
const pressedLayerTokens = [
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

function typeTokens(): Record<string, string> {
  const t: Record<string, string> = {
    '--md-ref-typeface-brand': bodyFont,
    '--md-ref-typeface-plain': bodyFont,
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
    '--kv-font-display': displayFont,
    '--kv-font-body': bodyFont,
    '--kv-field-height': '56px',
    // Material's default ring is the secondary colour, sun, which hardly shows on cream or white.
    '--md-focus-ring-color': cssColor(palette.violet),
  };
  for (const [name, value] of Object.entries(palette)) t[`--kv-${kebab(name)}`] = cssColor(value);
  for (const [role, value] of Object.entries(colorScheme()))
    t[`--md-sys-color-${kebab(role)}`] = cssColor(value);
  Object.assign(t, typeTokens(), buttonTokens(), fieldTokens(), dialogTokens(), switchTokens());
  for (const name of pressedLayerTokens) t[name] = '0';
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
`;

let built: CSSResult | undefined;

/** The whole theme as one stylesheet: tokens on :root, the page, and `componentStyles`. */
export function buildTheme(): CSSResult {
  built ??= unsafeCSS(`:root {
${Object.entries(themeTokens())
  .map(([k, v]) => `  ${k}: ${v};`)
  .join('\n')}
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
}
