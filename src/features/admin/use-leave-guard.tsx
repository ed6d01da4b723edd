import { useRef } from 'react';
import { useBackHandler, useNavigator, type BackHandler } from '../../shell/navigator';
import { useMounted, useShowDialog } from '../../shell/ui';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';

export const leaveUnsavedTitle = 'Leave without saving?';
export const leaveUnsavedText = 'Your changes on this screen have not been saved.';
export const leaveUnsavedConfirm = 'Leave without saving';

/**
 * Keeps an editor's unsaved changes from being lost by one stray gesture: while `unsaved`,
 * the back button and the back gesture ask first. `holdFirst` may keep the screen for a
 * reason of its own (a dictation to stop) before anything is asked. Closing or reloading the
 * page is not held: phone browsers mostly skip that question, and a reload must stay possible.
 */
export function useLeaveGuard(unsaved: boolean, holdFirst?: BackHandler): void {
  const navigator = useNavigator();
  const showDialog = useShowDialog();
  const isMounted = useMounted();
  const asking = useRef(false);

  useBackHandler(() => {
    if (holdFirst?.() === true) return true;
    if (!unsaved) return false;
    if (!asking.current) {
      asking.current = true;
      void showDialog<boolean>((close) => (
        <ConfirmDeletionDialog
          idPrefix="leave-unsaved"
          title={leaveUnsavedTitle}
          text={leaveUnsavedText}
          confirmLabel={leaveUnsavedConfirm}
          onClose={close}
        />
      )).then((leave) => {
        asking.current = false;
        if (leave === true && isMounted()) navigator.pop();
      });
    }
    return true;
  });
}
