import {
  rem,
  remWithinWidth,
  type VelmoraColorRoles,
  velmoraSizes as size,
  velmoraTypography as type,
} from '../core/theme/velmora-theme-tokens';

export const velmoraFontFamily =
  'system-ui, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif';

function font(style: { fontSize: number; fontWeight: number }, lineHeight: number): string {
  return `${style.fontWeight} ${rem(style.fontSize)}/${lineHeight} ${velmoraFontFamily}`;
}

/** A heading's font, kept narrower than a zoomed phone for its longest word. */
function headingFont(style: { fontSize: number; fontWeight: number }, lineHeight: number): string {
  return `${style.fontWeight} ${remWithinWidth(style.fontSize)}/${lineHeight} ${velmoraFontFamily}`;
}

/**
 * The theme as CSS custom properties on the page's root, for the parts drawn by static
 * stylesheets (the first screen). The state colours are the component library's own
 * for the scheme's mode, so both kinds of control look alike.
 */
export function themeCssVariables(
  roles: VelmoraColorRoles,
  dark: boolean,
): Readonly<Record<string, string>> {
  return {
    '--velmora-primary': roles.primary,
    '--velmora-on-primary': roles.onPrimary,
    '--velmora-surface': roles.surface,
    '--velmora-on-surface': roles.onSurface,
    '--velmora-on-surface-variant': roles.onSurfaceVariant,
    '--velmora-outline': roles.outline,
    '--velmora-outline-variant': roles.outlineVariant,
    '--velmora-inverse-surface': roles.inverseSurface,
    '--velmora-inverse-on-surface': roles.inverseOnSurface,
    '--velmora-focus-ring-inner': roles.focusRingInner,
    '--velmora-focus-ring-outer': roles.focusRingOuter,
    '--velmora-action-active': dark ? '#fff' : 'rgba(0, 0, 0, 0.54)',
    '--velmora-action-hover': dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.04)',
    '--velmora-action-disabled': dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.26)',
    '--velmora-action-disabled-background': dark
      ? 'rgba(255, 255, 255, 0.12)'
      : 'rgba(0, 0, 0, 0.12)',
    '--velmora-chip-icon': dark ? '#e0e0e0' : '#616161',
    '--velmora-font-family': velmoraFontFamily,
    '--velmora-font-display-small': headingFont(type.displaySmall, 1.2),
    '--velmora-font-title-large': headingFont(type.titleLarge, 1.3),
    '--velmora-font-body-large': font(type.bodyLarge, type.bodyLarge.lineHeight),
    '--velmora-font-body-medium': font(type.bodyMedium, type.bodyMedium.lineHeight),
    '--velmora-font-label-large': font(type.labelLarge, 1.3),
    '--velmora-font-supporting': font(type.supporting, type.supporting.lineHeight),
    '--velmora-button-min-height': `${size.buttonMinHeight}px`,
    '--velmora-button-radius': `${size.buttonRadius}px`,
    '--velmora-icon-button-min-size': `${size.iconButtonMinSize}px`,
    '--velmora-icon-size': rem(size.iconSize),
    '--velmora-card-radius': `${size.cardRadius}px`,
    '--velmora-focus-ring-width': `${size.focusRingWidth}px`,
  };
}
