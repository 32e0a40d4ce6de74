/*
 * Checks the theme built for each brightness: its colour roles, text styles and money colours, and
 * the blending of two money colour sets. Most expectations compare the built theme with what the
 * module's own helpers return, and a few fixed hex values pin the results down. Identity is
 * checked with toBe where the very same object has to come back.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  buildTheme,
  COLOR_ROLES,
  colorSchemeOf,
  DARK_MONEY_COLORS,
  LIGHT_MONEY_COLORS,
  lerpMoneyColors,
  moneyColorsOf,
} from './theme.ts';

/**
 * A rough measure that orders tones of one scheme: the red and green bytes of `#rrggbb` added up,
 * with blue left out. It is no true luminance.
 */
const lightness = (hex: string) =>
  Number.parseInt(hex.slice(1, 3), 16) + Number.parseInt(hex.slice(3, 5), 16);

describe('theme', () => {
  it('carries every Material 3 role of the seed, the surface containers in tonal order', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const theme = buildTheme(brightness);
      const m3 = theme.palette.m3;
      expect(m3).toEqual(colorSchemeOf(brightness));
      for (const role of COLOR_ROLES) expect(m3[role], role).toMatch(/^#[0-9a-f]{6}$/);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.palette.primary.main).toBe(m3.primary);
      expect(theme.palette.background.default).toBe(m3.surface);
      const containers = [
        m3.surfaceContainerLowest,
        m3.surfaceContainerLow,
        m3.surfaceContainer,
        m3.surfaceContainerHigh,
        m3.surfaceContainerHighest,
      ].map(lightness);
      // From lowest to highest container, the light scheme grows darker and the dark one lighter,
      // hence the opposite sort directions.
      const sorted = [...containers].sort((a, b) => (brightness === 'light' ? b - a : a - b));
      expect(containers).toEqual(sorted);
      // Sorting alone would let equal neighbours pass; five distinct values rule that out.
      expect(new Set(containers).size).toBe(5);
    }
    expect(lightness(colorSchemeOf('light').surface)).toBeGreaterThan(
      lightness(colorSchemeOf('dark').surface),
    );
    // The green seed's primary in the light scheme.
    expect(colorSchemeOf('light').primary).toBe('#226a4c');
  });

  it('sets the small body style in on-surface-variant and no button text in capitals', () => {
    const theme = buildTheme('dark');
    expect(theme.typography.bodySmall.color).toBe(theme.palette.m3.onSurfaceVariant);
    expect(theme.typography.caption.color).toBe(theme.palette.m3.onSurfaceVariant);
    expect(theme.typography.button.textTransform).toBe('none');
    expect(theme.typography.titleSmall).toMatchObject({ fontSize: '0.875rem', fontWeight: 500 });
  });

  it('carries the money colours of its brightness; a theme of another making gives the light set', () => {
    expect(moneyColorsOf(buildTheme('light'))).toEqual(LIGHT_MONEY_COLORS);
    expect(moneyColorsOf(buildTheme('dark'))).toEqual(DARK_MONEY_COLORS);
    // A plain MUI theme has no `money` in its palette, so the shared light constant itself is
    // returned.
    expect(moneyColorsOf(createTheme())).toBe(LIGHT_MONEY_COLORS);
    expect(LIGHT_MONEY_COLORS.income).toBe('#1e6b49');
    expect(DARK_MONEY_COLORS.warning).toBe('#ffb77c');
  });

  it('moves money colours linearly between two sets, and keeps a set moved towards none', () => {
    expect(lerpMoneyColors(LIGHT_MONEY_COLORS, DARK_MONEY_COLORS, 0)).toEqual(LIGHT_MONEY_COLORS);
    expect(lerpMoneyColors(LIGHT_MONEY_COLORS, DARK_MONEY_COLORS, 1)).toEqual(DARK_MONEY_COLORS);
    // 0x1e6b49 half way to 0x7bd3a6, channel by channel.
    expect(lerpMoneyColors(LIGHT_MONEY_COLORS, DARK_MONEY_COLORS, 0.5).income).toBe('#4d9f78');
    // With no second set the fraction 0.7 has no effect, and the same object comes back rather
    // than a copy.
    expect(lerpMoneyColors(DARK_MONEY_COLORS, undefined, 0.7)).toBe(DARK_MONEY_COLORS);
  });
});
