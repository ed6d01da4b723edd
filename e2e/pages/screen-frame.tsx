// The frame a test page shows one screen in: the light theme, the snack bar, the navigator
// with its dialog host and, when a registry is given, the registry's scope.
import { ThemeProvider } from '@mui/material';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StackNavigator } from '../../src/shell/navigator';
import { PageTheme } from '../../src/shell/page-theme';
import type { ServiceRegistry } from '../../src/shell/registry';
import { RegistryScopeProvider } from '../../src/shell/registry-context';
import { createScreenListClient } from '../../src/shell/screen-lists';
import { ScreenScopedPool } from '../../src/shell/screen-scoped-family';
import { DialogHostProvider, SnackBarProvider } from '../../src/shell/ui';
import { buildVelmoraTheme } from '../../src/shell/velmora-theme';

const lightTheme = buildVelmoraTheme();

export function ScreenFrame(props: {
  screen: ReactNode;
  registry?: ServiceRegistry;
  queryClient?: QueryClient;
}) {
  const shown = (
    <ThemeProvider theme={lightTheme}>
      <PageTheme>
        <SnackBarProvider>
          <StackNavigator
            initial={props.screen}
            frame={(screens) => <DialogHostProvider>{screens}</DialogHostProvider>}
          />
        </SnackBarProvider>
      </PageTheme>
    </ThemeProvider>
  );
  if (!props.registry) return shown;
  return (
    <RegistryScopeProvider
      registry={props.registry}
      pool={new ScreenScopedPool(props.registry)}
      queryClient={props.queryClient ?? createScreenListClient()}
    >
      {shown}
    </RegistryScopeProvider>
  );
}
