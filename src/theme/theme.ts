/**
 * Kivrana's one light look: palette, colour scheme, type scale and component tokens. The
 * tables of the type scale and the component tokens are in theme_sheet.ts, which builds the
 * stylesheet at build time; the app ships its text (theme_tokens.ts).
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
 * Component tokens set (theme_sheet.ts): md-filled-button, md-outlined-button, md-text-button,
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
import { colorSchemeTokens, themeSheet } from './theme_tokens';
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

/** A camelCase name in kebab-case, as the custom properties are named. */
export const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/** A length in CSS pixels, to three decimals at most. */
export const px = (n: number) => `${+n.toFixed(3)}px`;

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

export const DISPLAY_FONT = "'Poppins', system-ui, sans-serif";
export const BODY_FONT = "'Karla', system-ui, sans-serif";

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

/** Material's pressed state-layer opacity, for the flat overlay that stands in for the ripple. */
const PRESSED_LAYER_OPACITY = 0.12;

const overlay = (colour: string, under = 'transparent') =>
  `color-mix(in srgb, ${colour} ${PRESSED_LAYER_OPACITY * 100}%, ${under})`;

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

/**
 * The whole theme as one stylesheet: tokens on :root, the page, and `componentStyles`. Built at
 * build time from the tables in theme_sheet.ts and shipped as its text (theme_tokens.ts), so
 * start-up only parses it.
 */
export function buildTheme(): CSSResult {
  built ??= unsafeCSS(themeSheet);
  return built;
}

let built: CSSResult | undefined;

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
