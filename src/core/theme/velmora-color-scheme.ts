import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { seedColor, surfaceColor, type VelmoraColorRoles } from './velmora-theme-tokens';

/** Every colour the app derives from its seed. */
export interface VelmoraColorScheme {
  readonly roles: VelmoraColorRoles;
  /** The highest surface container of the seed's scheme: the neutral palette at tone 90. */
  readonly highestSurfaceContainer: string;
}

/** The Material 3 light colour roles derived from the seed, with the fixed surface. */
export function lightColorRoles(): VelmoraColorRoles {
  const scheme = themeFromSourceColor(argbFromHex(seedColor)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: surfaceColor,
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceVariant: hex(scheme.surfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
  };
}

export function computeVelmoraColorScheme(): VelmoraColorScheme {
  return {
    roles: lightColorRoles(),
    highestSurfaceContainer: hexFromArgb(
      themeFromSourceColor(argbFromHex(seedColor)).palettes.neutral.tone(90),
    ),
  };
}

/**
 * The app's colours. The build replaces this module with the computed values
 * (see vite.config.ts), so the app neither ships nor runs the colour maths at start.
 */
export const velmoraColorScheme: VelmoraColorScheme = computeVelmoraColorScheme();
