import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { AppConfig } from '../core/config/app-config';
import { DialogHostProvider, SnackBarProvider } from '../shell/ui';
import { StackNavigator } from '../shell/navigator';
import { VelmoraTheme } from '../shell/velmora-theme';

export const appTitle = 'Velmora';

/** The root of the interface: one window, English (United States), the light theme. */
export function VelmoraApp(props: { config: AppConfig; home: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={VelmoraTheme.light}>
      <CssBaseline />
      <SnackBarProvider>
        <StackNavigator
          initial={props.home}
          frame={(screens) => <DialogHostProvider>{screens}</DialogHostProvider>}
        />
      </SnackBarProvider>
    </ThemeProvider>
  );
}
