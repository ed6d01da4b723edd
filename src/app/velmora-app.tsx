import { useEffect, type ReactNode } from 'react';
import type { AppConfig } from '../core/config/app-config';
import { DialogHostProvider, SnackBarProvider } from '../shell/ui';
import { ScreenLoading } from '../shell/ui/lazy-screen';
import { StackNavigator } from '../shell/navigator';
import { LazyThemeScope } from '../shell/lazy-theme-scope';
import { PageTheme } from '../shell/page-theme';

export const appTitle = 'Velmora';

/**
 * The root of the interface: one window, English (United States), the look the platform
 * asks for. Home is drawn without the component library; every other screen gets its theme.
 */
export function VelmoraApp(props: { config: AppConfig; home: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <PageTheme>
      <SnackBarProvider>
        <StackNavigator
          initial={props.home}
          frame={(screens) => <DialogHostProvider>{screens}</DialogHostProvider>}
          frameScreen={(screen) => (
            <LazyThemeScope fallback={<ScreenLoading />}>{screen}</LazyThemeScope>
          )}
        />
      </SnackBarProvider>
    </PageTheme>
  );
}
