import { useMemo } from 'react';
import { useNavigator, type Navigator } from '../navigator';
import { useRegistry } from '../registry-context';
import type { ServiceRegistry } from '../registry';
import { useShowDialog, type ShowDialog } from './dialog-host';
import { useSnackBar, type ShowSnackBar } from './snack-bar';
import { useMounted } from './use-mounted';

/** What a screen hands to flows that open dialogs and screens on its behalf. */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly registry: ServiceRegistry;
  readonly showDialog: ShowDialog;
  readonly showSnackBar: ShowSnackBar;
  /** False once the calling screen has gone. */
  readonly isMounted: () => boolean;
}

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const registry = useRegistry();
  const showDialog = useShowDialog();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  return useMemo(
    () => ({ navigator, registry, showDialog, showSnackBar, isMounted }),
    [navigator, registry, showDialog, showSnackBar, isMounted],
  );
}
