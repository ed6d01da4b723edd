import { caregiverPinCheckProvider } from '../../shell/providers/caregiver-pin-providers';
import type { ScreenContext } from '../../shell/ui';
import { AdminPinDialog } from './admin-pin-dialog';
import { AdminUsersScreen } from './admin-users-screen';

/** The caregiver screens behind the caregiver PIN. */
export const AdminAccessGate = {
  /** Asks for the PIN and, when it is right, shows the profiles list until it is closed. */
  async open(context: ScreenContext): Promise<void> {
    const pinCheck = context.registry.read(caregiverPinCheckProvider);
    const success = await context.showDialog<boolean>((close) => (
      <AdminPinDialog pinCheck={pinCheck} onClose={close} />
    ));
    if (success === true && context.isMounted()) {
      await context.navigator.push(<AdminUsersScreen />);
    }
  },
};
