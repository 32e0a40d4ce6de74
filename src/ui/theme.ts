// The one Material 3 theme, light and dark, from a single green seed, with the money colours beside it.
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { ruRU } from '@mui/material/locale';
import { alpha, createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import { TOUCH_FRAME } from './touch.ts';

export type Brightness = 'light' | 'dark';

/**
 * The seed as 0xAARRGGBB, opaque. It is the source the tones are derived from and need not appear
 * in the scheme itself: the light primary comes out as #226a4c, not #2e7d5b.
 */
const SEED = 0xff2e7d5b;

/** Every colour role of a Material 3 scheme, by its Material name. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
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
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

/**
 * Derived from the list, so a role added to COLOR_ROLES extends this type, ColorScheme and the
 * loop in colorSchemeOf together.
 */
export type ColorRole = (typeof COLOR_ROLES)[number];

/** A Material 3 colour scheme: each role as a CSS colour, and the brightness it was made for. */
export type ColorScheme = Readonly<Record<ColorRole, string>> & { readonly brightness: Brightness };

/** The four colours of money figures. */
export interface MoneyColors {
  readonly income: string;
  readonly expense: string;
  readonly transfer: string;
  readonly warning: string;
}

/**
 * The roles lerpMoneyColors loops over. `satisfies` rejects a name that is not in MoneyColors but
 * does not notice one left out, so a colour added to the interface has to be added here too, or
 * blended sets would lack it.
 */
const MONEY_ROLES = [
  'income',
  'expense',
  'transfer',
  'warning',
] as const satisfies readonly (keyof MoneyColors)[];

/**
 * Turns 0xAARRGGBB numbers into CSS colours; hexFromArgb drops the alpha byte, so 0xff1e6b49
 * becomes `#1e6b49`. The result is frozen because the two constants built from it are shared by
 * whoever reads them.
 */
function moneyColors(argb: Record<keyof MoneyColors, number>): MoneyColors {
  return Object.freeze({
    income: hexFromArgb(argb.income),
    expense: hexFromArgb(argb.expense),
    transfer: hexFromArgb(argb.transfer),
    warning: hexFromArgb(argb.warning),
  });
}

/**
 * Also the fallback of moneyColorsOf, so it colours money figures under a theme that was not made
 * by buildTheme.
 */
export const LIGHT_MONEY_COLORS = moneyColors({
  income: 0xff1e6b49,
  expense: 0xffb3261e,
  transfer: 0xff5b4fa0,
  warning: 0xff8a5300,
});

/**
 * Lighter tones of the same four roles, to stand out on dark surfaces.
 */
export const DARK_MONEY_COLORS = moneyColors({
  income: 0xff7bd3a6,
  expense: 0xffffb4ab,
  transfer: 0xffc6bfff,
  warning: 0xffffb77c,
});

/**
 * Blends one 8-bit channel of two ARGB numbers; `shift` picks it: 16 for red, 8 for green, 0 for
 * blue. For red 0x1e (30) and 0x7b (123) at t = 0.5 the sum is 76.5, rounded to 77, which is 0x4d.
 */
function lerpChannel(a: number, b: number, shift: number, t: number): number {
  const x = (a >>> shift) & 0xff;
  const y = (b >>> shift) & 0xff;
  // The clamp keeps the result within one byte when t lies outside 0 to 1; without it an overshoot
  // would spill into the neighbouring channel once the channels are joined.
  return Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
}

/** Each colour of `a` moved by the fraction t towards the same colour of `b`; `a` itself without `b`. */
export function lerpMoneyColors(a: MoneyColors, b: MoneyColors | undefined, t: number): MoneyColors {
  // Returns the same object, so a caller comparing by identity sees no change.
  if (b === undefined) return a;
  const mix = (x: string, y: string): string => {
    const p = argbFromHex(x);
    const q = argbFromHex(y);
    // Each channel is blended on its own and shifted back to its place. Alpha is left out here and
    // set to opaque on the next line.
    const rgb = (lerpChannel(p, q, 16, t) << 16) | (lerpChannel(p, q, 8, t) << 8) | lerpChannel(p, q, 0, t);
    // Bitwise OR yields a signed 32-bit number, negative once the top byte is 0xff; `>>> 0` turns
    // it back into the unsigned ARGB form.
    return hexFromArgb((0xff000000 | rgb) >>> 0);
  };
  // The cast claims a full record before the loop has filled it, so the compiler will not report a
  // role the loop misses.
  const out = {} as Record<keyof MoneyColors, string>;
  for (const role of MONEY_ROLES) out[role] = mix(a[role], b[role]);
  return Object.freeze(out);
}

/** The money colours a theme carries; the light set for a theme that carries none. */
export function moneyColorsOf(theme: Theme): MoneyColors {
  // The palette type below declares `money` as required, yet a theme from a bare createTheme() has
  // none at run time. The cast makes it optional again so that the fallback type-checks.
  return (theme.palette as { money?: MoneyColors }).money ?? LIGHT_MONEY_COLORS;
}

/** The Material 3 scheme of the seed for a brightness. */
export function colorSchemeOf(brightness: Brightness): ColorScheme {
  // The last argument is the contrast level, 0 being the standard one. The scheme is computed anew
  // on each call, so two calls give equal but separate objects.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), brightness === 'dark', 0);
  const out = { brightness } as Record<ColorRole, string> & { brightness: Brightness };
  // The scheme's roles are ARGB numbers; they are copied out as `#rrggbb` strings, which CSS and
  // MUI's `alpha` can take.
  for (const role of COLOR_ROLES) out[role] = hexFromArgb(scheme[role]);
  return Object.freeze(out);
}

/** The Material 3 type scale, by role name. */
export const TYPE_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/**
 * Keys TYPE_SCALE, so a role added to the list without its measures fails to compile.
 */
export type TypeRole = (typeof TYPE_ROLES)[number];

// [size, line height, weight, tracking] in CSS pixels, as the Material 3 type scale gives them.
const TYPE_SCALE: Record<TypeRole, readonly [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

// MUI's own variants, which its components use, set in the Material 3 role that stands in for each.
const MUI_VARIANTS = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h5: 'headlineSmall',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, TypeRole>;

/**
 * Builds the text styles for the Material roles and for MUI's own variant names in one record,
 * which buildTheme spreads into the theme's typography. Only the colour of bodySmall depends on
 * the scheme.
 */
function typography(scheme: ColorScheme): Record<TypeRole | keyof typeof MUI_VARIANTS, TypographyStyle> {
  const styles = {} as Record<TypeRole | keyof typeof MUI_VARIANTS, TypographyStyle>;
  for (const role of TYPE_ROLES) {
    const [size, height, weight, tracking] = TYPE_SCALE[role];
    // For bodyMedium, 14 px over 16 gives 0.875rem, and 20 / 14 gives a unitless line height of
    // about 1.43. Sizes in rem grow with the browser's root font size and the line height grows
    // with them, while the tracking stays in pixels. `textTransform` is set explicitly because MUI
    // writes its button variant in capitals by default.
    styles[role] = {
      fontSize: `${size / 16}rem`,
      lineHeight: height / size,
      fontWeight: weight,
      letterSpacing: `${tracking}px`,
      textTransform: 'none',
    };
  }
  // `caption` takes this style in the loop below, so it gets the muted colour as well. The other
  // roles set no colour of their own.
  styles.bodySmall.color = scheme.onSurfaceVariant;
  for (const [variant, role] of Object.entries(MUI_VARIANTS)) {
    // The variant gets the same object as its role, not a copy, so a later change to one would
    // show in the other.
    styles[variant as keyof typeof MUI_VARIANTS] = styles[role];
  }
  return styles;
}

/**
 * The HTML element for each Material role: `span` for the label roles, which sit inside other
 * controls, and `p` for the rest. MUI has no element of its own for these added variant names and
 * would draw them all as `span`.
 */
const TYPE_ELEMENTS = Object.fromEntries(
  TYPE_ROLES.map((role) => [role, role.startsWith('label') ? 'span' : 'p']),
) as Record<TypeRole, string>;

/** The application's theme for a brightness. */
export function buildTheme(brightness: Brightness): Theme {
  // The one scheme feeds the palette, the text styles and the component overrides below, so a
  // surface and the text on it come from the same brightness. Taking a colour from another scheme
  // here would break that pairing.
  const c = colorSchemeOf(brightness);
  const money = brightness === 'dark' ? DARK_MONEY_COLORS : LIGHT_MONEY_COLORS;
  // Kept in a variable because it is used twice: spread into the typography, and again for the
  // label of the bottom navigation, which needs labelMedium before the theme exists. That label
  // also repeats the 12 px size for its selected state, since MUI otherwise enlarges the label
  // when selected.
  const type = typography(c);
  // createTheme merges its further arguments into the first, so `ruRU` adds MUI's Russian
  // component texts on top of these options.
  return createTheme(
    {
      palette: {
        mode: brightness,
        m3: c,
        money,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surfaceContainerHigh },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant, disabled: alpha(c.onSurface, 0.38) },
        divider: c.outlineVariant,
      },
      typography: { fontFamily: 'Roboto, system-ui, sans-serif', ...type },
      shape: { borderRadius: 4 },
      components: {
        MuiTypography: { defaultProps: { variantMapping: TYPE_ELEMENTS } },
        // No elevation overlay on any surface: Material 3 takes the tone from the surface role instead.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
        },
        MuiToolbar: { styleOverrides: { root: { minHeight: 64 } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: c.surfaceContainer,
              borderRadius: 16,
              border: `1px solid ${alpha(c.outlineVariant, 0.5)}`,
              margin: 0,
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: { borderRadius: 10, height: 32 },
            clickable: TOUCH_FRAME,
            outlined: { borderColor: c.outlineVariant, color: c.onSurfaceVariant },
            filled: {
              border: 'none',
              backgroundColor: c.secondaryContainer,
              color: c.onSecondaryContainer,
              '&.MuiChip-clickable:hover': { backgroundColor: c.secondaryContainer },
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant, margin: 0 } } },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { backgroundColor: c.surfaceContainer, height: 80 } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: c.onSurfaceVariant,
              gap: 4,
              '& .MuiSvgIcon-root': {
                boxSizing: 'content-box',
                padding: '4px 20px',
                borderRadius: 16,
                transition: 'background-color 200ms',
              },
              '&.Mui-selected': { color: c.onSurface },
              '&.Mui-selected .MuiSvgIcon-root': {
                backgroundColor: c.secondaryContainer,
                color: c.onSecondaryContainer,
              },
            },
            label: { ...type.labelMedium, '&.Mui-selected': { fontSize: `${12 / 16}rem` } },
          },
        },
        MuiSnackbar: {
          // Above the navigation bar and the action button when the shell sets the offset.
          styleOverrides: { root: { bottom: 'calc(var(--nuv-bottom-inset, 0px) + 16px)' } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { borderRadius: 12, backgroundColor: c.inverseSurface, color: c.inverseOnSurface },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          // Drawn 40 px high as Material draws it, answering a finger over 48.
          styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingInline: 24, ...TOUCH_FRAME } },
        },
        MuiIconButton: { styleOverrides: { root: TOUCH_FRAME } },
        MuiFab: {
          styleOverrides: {
            root: {
              borderRadius: 16,
              backgroundColor: c.primaryContainer,
              color: c.onPrimaryContainer,
              '&:hover': { backgroundColor: c.primaryContainer },
            },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } },
        },
        MuiDrawer: {
          styleOverrides: {
            root: {
              '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
                borderTopLeftRadius: 28,
                borderTopRightRadius: 28,
                backgroundColor: c.surfaceContainerLow,
              },
            },
          },
        },
        MuiMenu: { styleOverrides: { paper: { backgroundColor: c.surfaceContainer } } },
        MuiLinearProgress: { styleOverrides: { root: { backgroundColor: c.surfaceContainerHighest } } },
      },
    },
    ruRU,
  );
}

/**
 * Type declarations only, with no effect at run time: they let `theme.palette.m3`,
 * `theme.palette.money` and the Material text styles type-check wherever an MUI theme is used.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /** The Material 3 colour roles. */
    m3: ColorScheme;
    money: MoneyColors;
  }
  // Optional here, unlike in Palette, so createTheme can still be called without them; such a
  // theme then lacks both at run time.
  interface PaletteOptions {
    m3?: ColorScheme;
    money?: MoneyColors;
  }
  // Adds the fifteen roles to `theme.typography`; the options counterpart is partial, so a theme
  // may set just some of them.
  interface TypographyVariants extends Record<TypeRole, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeRole, TypographyStyle>> {}
}

/**
 * Lets Typography accept the roles as its `variant`, for example `variant="bodySmall"`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TypeRole, true> {}
}
