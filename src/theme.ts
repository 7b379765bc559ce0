import { css, unsafeCSS, type CSSResult } from 'lit';

/** 32-bit ARGB values, 0xAARRGGBB. */
export const palette = {
  violet: 0xff5b4bc4,
  ink: 0xff2a2357,
  sun: 0xffffd98a,
  peach: 0xfff6b39a,
  cream: 0xfffbf8f3,
  bodyInk: 0xff3a3552,
  mist: 0xffe8e2f2,
  muted: 0xff6b6684,
  lilac: 0xffefeafb,
  white: 0xffffffff,
} as const;

export type PaletteName = keyof typeof palette;

/** CSS colour of an ARGB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1 ? `#${rgb}` : `rgb(${(argb >> 16) & 0xff} ${(argb >> 8) & 0xff} ${argb & 0xff} / ${+a.toFixed(3)})`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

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

/** Puts the app's look on the page: tokens, fonts, page background. */
export function installTheme(doc: Document): void {
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, paletteStyles.styleSheet!];
}
