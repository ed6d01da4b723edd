import { useEffect, type ReactNode } from 'react';
import type { AppConfig } from '../core/config/app-config';
import { DialogHostProvider, SnackBarProvider } from '../shell/ui';
import { StackNavigator } from '../shell/navigator';
import { VelmoraThemeProvider } from '../shell/velmora-theme-provider';

export const appTitle = 'Velmora';

/** The root of the interface: one window, English (United States), the theme the platform asks for. */
export function VelmoraApp(props: { config: AppConfig; home: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <VelmoraThemeProvider>
      <SnackBarProvider>
        <StackNavigator
          initial={props.home}
          frame={(screens) => <DialogHostProvider>{screens}</DialogHostProvider>}
        />
      </SnackBarProvider>
    </VelmoraThemeProvider>
  );
}
