// The colour maths: the Material 3 roles of the seed. Run at build time (and by
// tests); the app itself only ships the values it gives.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import {
  appBarTitleColor,
  seedColor,
  surfaceColor,
  type ColorRoleOptions,
  type VelmoraColorRoles,
} from './velmora-theme-tokens';

/**
 * Tones of the seed's palettes for each role. The stock Material 3 light scheme puts primary
 * and error at tone 40, where white text reaches only 6.5:1; older eyes get tone 30 (about
 * 9:1) so filled buttons, links and error texts reach 7:1. Outlines of cards, fields and
 * outlined buttons use tone 50 (above 4:1) instead of the faint outline variant.
 */
const lightTones = {
  primary: 30,
  onPrimary: 100,
  primaryContainer: 90,
  onPrimaryContainer: 10,
  secondary: 30,
  onSecondary: 100,
  secondaryContainer: 90,
  onSecondaryContainer: 10,
  tertiary: 30,
  onTertiary: 100,
  error: 30,
  onError: 100,
  errorContainer: 90,
  onErrorContainer: 10,
  onSurface: 10,
  onSurfaceVariant: 30,
  surfaceVariant: 90,
  surfaceContainerHighest: 90,
  outline: 50,
  outlineVariant: 80,
  inverseSurface: 20,
  inverseOnSurface: 95,
} as const;

/** The dark scheme: light roles on a tone-10 surface, every text pair above 7:1. */
const darkTones = {
  primary: 80,
  onPrimary: 20,
  primaryContainer: 30,
  onPrimaryContainer: 90,
  secondary: 80,
  onSecondary: 20,
  secondaryContainer: 30,
  onSecondaryContainer: 90,
  tertiary: 80,
  onTertiary: 20,
  error: 80,
  onError: 20,
  errorContainer: 30,
  onErrorContainer: 90,
  onSurface: 90,
  onSurfaceVariant: 80,
  surfaceVariant: 30,
  surfaceContainerHighest: 22,
  outline: 60,
  outlineVariant: 30,
  inverseSurface: 90,
  inverseOnSurface: 20,
} as const;

type Role = keyof typeof lightTones;
const paletteOfRole: Readonly<
  Record<Role, 'primary' | 'secondary' | 'tertiary' | 'error' | 'neutral' | 'neutralVariant'>
> = {
  primary: 'primary',
  onPrimary: 'primary',
  primaryContainer: 'primary',
  onPrimaryContainer: 'primary',
  secondary: 'secondary',
  onSecondary: 'secondary',
  secondaryContainer: 'secondary',
  onSecondaryContainer: 'secondary',
  tertiary: 'tertiary',
  onTertiary: 'tertiary',
  error: 'error',
  onError: 'error',
  errorContainer: 'error',
  onErrorContainer: 'error',
  onSurface: 'neutral',
  onSurfaceVariant: 'neutralVariant',
  surfaceVariant: 'neutralVariant',
  surfaceContainerHighest: 'neutral',
  outline: 'neutralVariant',
  outlineVariant: 'neutralVariant',
  inverseSurface: 'neutral',
  inverseOnSurface: 'neutral',
};

export function colorRoles(options: ColorRoleOptions = {}): VelmoraColorRoles {
  const palettes = themeFromSourceColor(argbFromHex(seedColor)).palettes;
  const dark = options.dark === true;
  const tones: Record<Role, number> = { ...(dark ? darkTones : lightTones) };
  if (options.moreContrast) {
    // Secondary text as strong as body text, and outlines as strong as secondary text.
    tones.onSurfaceVariant = tones.onSurface;
    tones.outline = dark ? 80 : 30;
    tones.outlineVariant = tones.outline;
  }
  const roles = {} as Record<Role, string>;
  for (const role of Object.keys(tones) as Role[]) {
    roles[role] = hexFromArgb(palettes[paletteOfRole[role]].tone(tones[role])).toUpperCase();
  }
  const surface = dark ? hexFromArgb(palettes.neutral.tone(10)).toUpperCase() : surfaceColor;
  return {
    ...roles,
    surface,
    appBarTitle: dark ? roles.onSurface : appBarTitleColor,
    focusRingInner: dark ? '#000000' : '#FFFFFF',
    focusRingOuter: dark ? roles.primary : roles.onSurface,
  };
}

/** The light scheme of the seed. */
export function lightColorRoles(): VelmoraColorRoles {
  return colorRoles();
}
