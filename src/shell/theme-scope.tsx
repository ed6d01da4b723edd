import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useMediaSettings } from './media-settings';
import { velmoraThemeFor } from './velmora-theme';

/** The component library's theme for the scheme the platform asks for, around `children`. */
export function ThemeScope(props: { children: ReactNode }) {
  const settings = useMediaSettings();
  return <ThemeProvider theme={velmoraThemeFor(settings)}>{props.children}</ThemeProvider>;
}
