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
