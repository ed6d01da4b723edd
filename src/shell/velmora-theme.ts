import { createTheme, type Theme } from '@mui/material/styles';
import { velmoraColorScheme } from '../core/theme/velmora-color-scheme';
import {
  appBarTitleColor,
  type VelmoraColorRoles,
  surfaceColor,
  velmoraSizes as size,
  velmoraTypography as type,
} from '../core/theme/velmora-theme-tokens';

declare module '@mui/material/styles' {
  interface Theme {
    velmora: { roles: VelmoraColorRoles };
  }
  interface ThemeOptions {
    velmora?: { roles: VelmoraColorRoles };
  }
}

function buildLightTheme(): Theme {
  const { roles } = velmoraColorScheme;
  return createTheme({
    velmora: { roles },
    palette: {
      mode: 'light',
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: surfaceColor, paper: surfaceColor },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: size.cardRadius },
    transitions: { duration: { standard: size.themeAnimationMs } },
    typography: {
      fontFamily: 'system-ui, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif',
      h3: { ...type.displaySmall, lineHeight: 1.2 },
      h5: { ...type.headlineSmall, lineHeight: 1.3 },
      h6: { ...type.titleLarge, lineHeight: 1.3 },
      subtitle1: { ...type.titleMedium, lineHeight: 1.35 },
      body1: type.bodyLarge,
      body2: type.bodyMedium,
      button: { ...type.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiButton: {
        styleOverrides: {
          root: { minHeight: size.buttonMinHeight, borderRadius: size.buttonRadius },
          text: { minHeight: size.iconButtonMinSize, minWidth: size.iconButtonMinSize },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            minWidth: size.iconButtonMinSize,
            minHeight: size.iconButtonMinSize,
            '& .MuiSvgIcon-root': { fontSize: size.iconSize },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0, variant: 'outlined' },
        styleOverrides: {
          root: { borderRadius: size.cardRadius, borderColor: roles.outlineVariant },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: surfaceColor,
            borderRadius: size.textFieldRadius,
            '&:hover, &.Mui-focused': { backgroundColor: surfaceColor },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: roles.inverseSurface,
            color: roles.inverseOnSurface,
            fontSize: 14,
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: size.snackBarRadius } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: surfaceColor, color: appBarTitleColor },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            minHeight: size.appBarHeight,
            '@media (min-width:0px)': { minHeight: size.appBarHeight },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: surfaceColor } },
      },
    },
  });
}

export const VelmoraTheme = {
  light: buildLightTheme(),
};

/** The app bar title style: 21 px semi-bold, not centred. */
export const appBarTitleSx = {
  ...type.appBarTitle,
  color: appBarTitleColor,
  flexGrow: 1,
  textAlign: 'left',
} as const;
