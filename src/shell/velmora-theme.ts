import { createTheme, type Theme } from '@mui/material/styles';
import { schemeRoles } from '../core/theme/velmora-scheme-roles';
import {
  rem,
  remWithinWidth,
  type VelmoraColorRoles,
  velmoraSizes as size,
  velmoraTypography as type,
} from '../core/theme/velmora-theme-tokens';
import { velmoraFontFamily } from './theme-css-variables';

declare module '@mui/material/styles' {
  interface Theme {
    velmora: { roles: VelmoraColorRoles; reducedMotion: boolean };
  }
  interface ThemeOptions {
    velmora?: { roles: VelmoraColorRoles; reducedMotion: boolean };
  }
}

/** What the platform asks of the theme. */
export interface VelmoraThemeSettings {
  readonly dark?: boolean;
  readonly reducedMotion?: boolean;
  readonly moreContrast?: boolean;
}

function inRem<T extends { fontSize: number }>(
  style: T,
): Omit<T, 'fontSize'> & { fontSize: string } {
  return { ...style, fontSize: rem(style.fontSize) };
}

/** A heading's style: in rem, and kept narrower than a zoomed phone for its longest word. */
function headingInRem<T extends { fontSize: number }>(
  style: T,
): Omit<T, 'fontSize'> & { fontSize: string } {
  return { ...style, fontSize: remWithinWidth(style.fontSize) };
}

const forcedColors = '@media (forced-colors: active)';
/** A phone's width, or a wider screen zoomed in. */
const narrow = '@media (max-width: 480px)';
/** A small phone zoomed in: a few words a line, so paddings give their room to the words. */
export const tinyScreen = '@media (max-width: 240px)';
const tiny = tinyScreen;

/**
 * Two bands, light inside dark (or the reverse in the dark scheme), so the ring keeps 3:1
 * against a light page, a dark video and a filled button alike.
 */
export function focusRing(roles: VelmoraColorRoles, inset = false) {
  const width = size.focusRingWidth;
  return {
    outline: `${width}px solid ${roles.focusRingOuter}`,
    outlineOffset: inset ? `-${width}px` : `${width}px`,
    boxShadow: inset
      ? `inset 0 0 0 ${2 * width}px ${roles.focusRingInner}`
      : `0 0 0 ${width}px ${roles.focusRingInner}`,
    [forcedColors]: { outline: `${width}px solid Highlight`, boxShadow: 'none' },
  } as const;
}

export function buildVelmoraTheme(settings: VelmoraThemeSettings = {}): Theme {
  const dark = settings.dark === true;
  const reducedMotion = settings.reducedMotion === true;
  const roles = schemeRoles({ dark, moreContrast: settings.moreContrast === true });
  const ring = focusRing(roles);
  const insetRing = focusRing(roles, true);
  const noMotion = reducedMotion
    ? {
        create: () => 'none',
        duration: {
          standard: 0,
          shortest: 0,
          shorter: 0,
          short: 0,
          complex: 0,
          enteringScreen: 0,
          leavingScreen: 0,
        },
      }
    : { duration: { standard: size.themeAnimationMs } };
  return createTheme({
    velmora: { roles, reducedMotion },
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.surface, paper: roles.surface },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: size.cardRadius },
    transitions: noMotion,
    typography: {
      fontFamily: velmoraFontFamily,
      h3: { ...headingInRem(type.displaySmall), lineHeight: 1.2 },
      h5: { ...headingInRem(type.headlineSmall), lineHeight: 1.3 },
      h6: { ...headingInRem(type.titleLarge), lineHeight: 1.3 },
      subtitle1: { ...inRem(type.titleMedium), lineHeight: 1.35 },
      body1: inRem(type.bodyLarge),
      body2: inRem(type.bodyMedium),
      caption: inRem(type.supporting),
      button: { ...inRem(type.labelLarge), textTransform: 'none', lineHeight: 1.3 },
    },
    components: {
      MuiButtonBase: {
        defaultProps: { disableRipple: reducedMotion },
        styleOverrides: { root: { '&.Mui-focusVisible': ring } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: size.buttonMinHeight,
            borderRadius: size.buttonRadius,
            // Long labels and large text wrap inside the button instead of leaving it.
            overflowWrap: 'break-word',
            // On a small phone zoomed in, the side padding gives its room to the words, and
            // words too long for the line beside the icon take the line under it, so that a
            // long word keeps clear of the button's edge.
            [tiny]: { paddingLeft: 8, paddingRight: 8, flexWrap: 'wrap', rowGap: 4 },
            '&.Mui-focusVisible': ring,
            [forcedColors]: { border: '1px solid ButtonText' },
          },
          outlined: {
            borderColor: roles.outline,
            '&:hover': { borderColor: roles.onSurface },
          },
          contained: { '&.Mui-focusVisible': ring },
          // A button's icon grows with its word, as the icon buttons' do.
          startIcon: { '& > *:nth-of-type(1)': { fontSize: rem(20) } },
          endIcon: { '& > *:nth-of-type(1)': { fontSize: rem(20) } },
          text: { minHeight: size.iconButtonMinSize, minWidth: size.iconButtonMinSize },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            minWidth: size.iconButtonMinSize,
            minHeight: size.iconButtonMinSize,
            // In rem, so icons grow with the text they stand beside.
            '& .MuiSvgIcon-root': { fontSize: rem(size.iconSize) },
            [forcedColors]: { border: '1px solid ButtonText' },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': ring, [forcedColors]: { border: '1px solid ButtonText' } },
        },
      },
      MuiCardActionArea: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': insetRing },
          focusHighlight: { display: 'none' },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            '&.Mui-focusVisible': insetRing,
            [tiny]: { paddingLeft: 8, paddingRight: 8 },
          },
        },
      },
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': insetRing } },
      },
      MuiChip: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': ring },
          label: { fontSize: rem(type.supporting.fontSize) },
          outlined: { borderColor: roles.outline },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0, variant: 'outlined' },
        styleOverrides: {
          root: { borderRadius: size.cardRadius, borderColor: roles.outline },
        },
      },
      // Boxed fields: a full outline of at least 3:1 shows where to type; focus thickens it.
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      // An example in an empty field is read like any text: 7:1, not the library's faded one.
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: roles.onSurfaceVariant, opacity: 1 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: roles.surface,
            borderRadius: size.textFieldRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: roles.outline },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: roles.onSurface },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: size.focusRingWidth,
              borderColor: roles.focusRingOuter,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: roles.error },
            '&.Mui-focused.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: roles.error,
            },
            // The label is above the box, so the outline keeps no gap for it.
            '& .MuiOutlinedInput-notchedOutline > legend': { maxWidth: '0.01px' },
          },
        },
      },
      // A field's label stands above its box, in the page's flow, at full size: a long label
      // or a large text wraps onto lines of its own and pushes the field down, never over
      // the words typed, the field's example, its message or the next field.
      MuiInputLabel: {
        defaultProps: { shrink: true },
        styleOverrides: {
          root: {
            position: 'relative',
            transform: 'none',
            maxWidth: '100%',
            whiteSpace: 'normal',
            overflow: 'visible',
            marginBottom: 4,
            marginLeft: 4,
            marginRight: 4,
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { ...inRem(type.supporting), marginLeft: 4, marginRight: 4 } },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: roles.inverseSurface,
            color: roles.inverseOnSurface,
            fontSize: rem(type.supporting.fontSize),
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: size.snackBarRadius, fontSize: rem(type.bodyMedium.fontSize) },
          // A service may word its own error at any length; the notice must never bury the
          // screen (nor sit under the pointer, which holds it open), so a long one scrolls.
          message: { maxHeight: '40vh', overflowY: 'auto', overflowWrap: 'break-word' },
        },
      },
      // A list row stacks at large text or zoom rather than squeeze its words.
      MuiListItemText: { styleOverrides: { root: { flex: '1 1 min-content', minWidth: 0 } } },
      MuiListItemAvatar: { styleOverrides: { root: { flexShrink: 0 } } },
      // On a phone, or zoomed, a dialog takes the screen's width so its words keep whole.
      MuiDialog: {
        styleOverrides: {
          paper: {
            [narrow]: { margin: 12, width: 'calc(100% - 24px)', maxHeight: 'calc(100% - 24px)' },
            [tiny]: { margin: 6, width: 'calc(100% - 12px)', maxHeight: 'calc(100% - 12px)' },
          },
        },
      },
      MuiDialogContent: {
        styleOverrides: { root: { [narrow]: { paddingLeft: 16, paddingRight: 16 } } },
      },
      MuiDialogActions: {
        // Narrow or zoomed, the buttons take lines of their own rather than squeeze their words.
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            gap: 8,
            '& > :not(style) ~ :not(style)': { marginLeft: 0 },
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: { overflowWrap: 'break-word', [narrow]: { paddingLeft: 16, paddingRight: 16 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            // On a short screen (a phone zoomed in) the bar scrolls away with the page
            // instead of holding a third of it.
            '@media (max-height: 560px)': { position: 'static' },
            backgroundColor: roles.surface,
            color: roles.appBarTitle,
            backgroundImage: 'none',
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            minHeight: size.appBarHeight,
            '@media (min-width:0px)': { minHeight: size.appBarHeight },
          },
        },
      },
      MuiPaper: {
        // The dark scheme's surfaces stay the role colours, not lightened by elevation.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
    },
  });
}

const themes = new Map<string, Theme>();

/** The theme for these settings, built once per page. */
export function velmoraThemeFor(settings: VelmoraThemeSettings): Theme {
  const key = [settings.dark, settings.reducedMotion, settings.moreContrast].join();
  let theme = themes.get(key);
  if (!theme) {
    theme = buildVelmoraTheme(settings);
    themes.set(key, theme);
  }
  return theme;
}

/** The app bar title style: 21 px semi-bold, not centred; it wraps rather than being cut. */
export const appBarTitleSx = {
  ...headingInRem(type.appBarTitle),
  lineHeight: 1.25,
  color: (theme: Theme) => theme.velmora.roles.appBarTitle,
  flexGrow: 1,
  // Narrow or zoomed, the title takes a line of its own before a word of it is broken, and
  // the actions move to the next line.
  flexBasis: 'min-content',
  minWidth: 0,
  overflowWrap: 'break-word',
  textAlign: 'left',
  py: 1,
} as const;
