import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { buildVelmoraTheme } from './velmora-theme';

/**
 * The theme the platform asks for: the dark scheme of the same seed, no motion, or stronger
 * outlines, following the system settings as they change.
 */
export function VelmoraThemeProvider(props: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const moreContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });
  const theme = useMemo(
    () => buildVelmoraTheme({ dark, reducedMotion, moreContrast }),
    [dark, reducedMotion, moreContrast],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {props.children}
    </ThemeProvider>
  );
}
