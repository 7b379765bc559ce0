/**
 * The theme's stylesheet as the tables here build it: every custom property on :root, the
 * page, and `componentStyles`. Build-time only: `npm run theme:tokens` writes the text into
 * theme_tokens.ts, which the app ships (buildTheme), and a test holds the two equal.
 * Longer than most files: it is mostly those tables.
 */
import { type ColorScheme } from './palette';
import {
  BODY_FONT,
  componentStyles,
  cssColor,
  DISPLAY_FONT,
  kebab,
  PALETTE,
  px,
  TYPE_STYLE_NAMES,
  withOpacity,
  type TypeStyleName,
} from './theme';

/** One step of the type scale: its font, weight, size and line height in px, tracking and colour. */
export interface TextStyle {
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
export function typeScale(): Record<TypeStyleName, TextStyle> {
  const out = {} as Record<TypeStyleName, TextStyle>;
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

/** On a touch screen, hover elevations are the resting ones. */
const NO_HOVER_TOKENS: Record<string, string> = {
  '--md-filled-button-hover-container-elevation': '0',
  '--md-filled-tonal-button-hover-container-elevation': '0',
  '--md-elevated-button-hover-container-elevation': '1',
};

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

/** Every custom property the theme defines, by name, with the colour scheme given. */
export function themeTokens(scheme: ColorScheme): Record<string, string> {
  const t: Record<string, string> = {
    '--kv-font-display': DISPLAY_FONT,
    '--kv-font-body': BODY_FONT,
    '--kv-field-height': '56px',
    // Material's default ring is the secondary colour, sun, which hardly shows on cream or white.
    '--md-focus-ring-color': cssColor(PALETTE.violet),
  };
  for (const [name, value] of Object.entries(PALETTE)) t[`--kv-${kebab(name)}`] = cssColor(value);
  for (const [role, value] of Object.entries(scheme))
    t[`--md-sys-color-${kebab(role)}`] = cssColor(value);
  Object.assign(t, typeTokens(), buttonTokens(), fieldTokens(), dialogTokens(), switchTokens());
  for (const name of PRESSED_LAYER_TOKENS) t[name] = '0';
  return t;
}

/** The text of the whole theme (see buildTheme), with the colour scheme given. */
export function themeSheetText(scheme: ColorScheme): string {
  return `:root {
${Object.entries(themeTokens(scheme))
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
`;
}
