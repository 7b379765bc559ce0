/*
 * Holds the generated theme data equal to its sources, in three steps: the colour roles against a
 * fresh computation, the stylesheet text against the tables that build it, and the shipped source
 * file against the generator's output. Changing a table or `componentStyles` without regenerating
 * fails the second.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, FIXED_ROLES, PALETTE } from './palette';
import { colorScheme } from './theme';
import { colorSchemeTokens, themeSheet } from './theme_tokens';
import { themeSheetText } from './theme_sheet';
import { buildTheme } from './theme';
import { computeColorScheme, themeTokensSource } from './theme_scheme';
import { readFileSync } from 'node:fs';

describe('the colour scheme and stylesheet shipped as data', () => {
  it('equals what the colour library computes from violet with the fixed roles', () => {
    const computed = computeColorScheme();
    // Sorted on both sides, so the set of roles must match but their order is free.
    expect(Object.keys(colorSchemeTokens).sort()).toEqual([...COLOR_ROLES].sort());
    expect(colorScheme()).toEqual(computed);
    // Not only the fixed roles: the derived ones come from the seed.
    expect(computed.primaryContainer).not.toBe(PALETTE.violet);
    for (const [role, value] of Object.entries(FIXED_ROLES))
      expect(computed[role as keyof typeof computed]).toBe(value);
  });

  it('holds the stylesheet the tables build, which is the one buildTheme gives', () => {
    expect(themeSheet).toBe(themeSheetText(colorScheme()));
    expect(buildTheme().cssText).toBe(themeSheet);
  });

  it("is the generator's output, so regenerating changes nothing", () => {
    const shipped = readFileSync(new URL('./theme_tokens.ts', import.meta.url), 'utf8');
    // White space is dropped from both texts, so line breaks and indentation may differ, but no
    // other character.
    const strip = (s: string) => s.replace(/\s+/g, '');
    expect(strip(shipped)).toBe(strip(themeTokensSource()));
  });
});
