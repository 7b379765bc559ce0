// The brand colours and the colour roles they fix: the inputs of the colour scheme, kept apart
// from theme.ts so the build-time generator (theme_scheme.ts) reads them without the theme.

/** 32-bit ARGB values, 0xAARRGGBB. */
export const PALETTE = {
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

export type PaletteName = keyof typeof PALETTE;

/** Every role of the colour scheme, each written out as --md-sys-color-<kebab-case role>. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Record<ColorRole, number>;

// The brand colours win over what the seed would give; the rest follows the seed.
export const FIXED_ROLES: Readonly<Partial<ColorScheme>> = {
  primary: PALETTE.violet,
  onPrimary: PALETTE.white,
  secondary: PALETTE.sun,
  onSecondary: PALETTE.ink,
  tertiary: PALETTE.peach,
  // The seed's own would be white, which does not read on peach.
  onTertiary: PALETTE.ink,
  surface: PALETTE.cream,
  onSurface: PALETTE.bodyInk,
  outline: PALETTE.mist,
};
