import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const seedColor = '#176B5B';
export const surfaceColor = '#FAF8F2';
export const appBarTitleColor = '#24201D';

/** The Material 3 light colour roles derived from the seed, with the fixed surface. */
export interface VelmoraColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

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

/** Sizes of the light theme, in CSS pixels. */
export const velmoraSizes = {
  buttonMinHeight: 56,
  buttonRadius: 16,
  iconButtonMinSize: 48,
  iconSize: 26,
  cardRadius: 18,
  textFieldRadius: 14,
  snackBarRadius: 14,
  appBarHeight: 64,
  themeAnimationMs: 200,
  snackBarDurationMs: 4000,
} as const;

/** Text styles: size in px, weight, optional line height. */
export const velmoraTypography = {
  displaySmall: { fontSize: 34, fontWeight: 700 },
  headlineSmall: { fontSize: 24, fontWeight: 400 },
  titleLarge: { fontSize: 21, fontWeight: 400 },
  titleMedium: { fontSize: 18, fontWeight: 500 },
  bodyLarge: { fontSize: 18, fontWeight: 400, lineHeight: 1.35 },
  bodyMedium: { fontSize: 16, fontWeight: 400, lineHeight: 1.35 },
  labelLarge: { fontSize: 17, fontWeight: 600 },
  appBarTitle: { fontSize: 21, fontWeight: 600 },
} as const;
