export const seedColor = '#176B5B';
export const surfaceColor = '#FAF8F2';
export const appBarTitleColor = '#24201D';

/** The Material 3 colour roles derived from the seed, with the fixed light surface. */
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
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /** The app bar title: the fixed warm near-black on the light surface. */
  appBarTitle: string;
  /** The inner, light band of the two-band focus ring. */
  focusRingInner: string;
  /** The outer, dark band of the two-band focus ring. */
  focusRingOuter: string;
}

export interface ColorRoleOptions {
  /** The dark scheme of the same seed. */
  readonly dark?: boolean;
  /** Stronger outlines and secondary text, for the platform's "more contrast" setting. */
  readonly moreContrast?: boolean;
}

/** Sizes of the theme, in CSS pixels. */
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
  /** Width of each band of the focus ring. */
  focusRingWidth: 3,
} as const;

/**
 * Text styles: size in CSS pixels at the browser's default text size (16 px), weight,
 * optional line height. The theme turns the sizes into rem, so the browser's and the
 * system's text size scale every text.
 */
export const velmoraTypography = {
  displaySmall: { fontSize: 34, fontWeight: 700 },
  headlineSmall: { fontSize: 24, fontWeight: 400 },
  titleLarge: { fontSize: 21, fontWeight: 400 },
  titleMedium: { fontSize: 18, fontWeight: 500 },
  bodyLarge: { fontSize: 18, fontWeight: 400, lineHeight: 1.35 },
  bodyMedium: { fontSize: 16, fontWeight: 400, lineHeight: 1.35 },
  labelLarge: { fontSize: 17, fontWeight: 600 },
  appBarTitle: { fontSize: 21, fontWeight: 600 },
  /** Helper, error and counter texts under fields: never below the body size. */
  supporting: { fontSize: 16, fontWeight: 400, lineHeight: 1.35 },
  /** The conversation's status banner. */
  statusBanner: { fontSize: 24, fontWeight: 700, lineHeight: 1.25 },
  /** The conversation's captions. */
  caption: { fontSize: 22, fontWeight: 500, lineHeight: 1.35 },
} as const;

/** A size in CSS pixels at the default text size, as rem. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * A size for large words: in rem, so the platform's text size applies, but on a screen too
 * narrow for a long word of it (a phone zoomed to 200 %) no larger than a share of the
 * width, and never below `floorPx` (the body text's size unless told), so that a word keeps
 * whole.
 */
export function remWithinWidth(px: number, widthShare = 0.4, floorPx = 16): string {
  return `max(${rem(floorPx)}, min(${rem(px)}, ${(px * widthShare).toFixed(1)}vw))`;
}
