import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { themeCssVariables } from './theme-css-variables';
import { buildVelmoraTheme } from './velmora-theme';

/**
 * The theme the platform asks for: the dark scheme of the same seed, no motion, or stronger
 * outlines, following the system settings as they change. The same colours and sizes are
 * set as CSS variables on the page's root for the parts drawn by static stylesheets.
 */
export function VelmoraThemeProvider(props: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const moreContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });
  const theme = useMemo(
    () => buildVelmoraTheme({ dark, reducedMotion, moreContrast }),
    [dark, reducedMotion, moreContrast],
  );
  // Before the first paint, so static styles never show without their colours.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(themeCssVariables(theme.velmora.roles, dark))) {
      style.setProperty(name, value);
    }
  }, [theme, dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {props.children}
    </ThemeProvider>
  );
}
