import { AccountException } from '../../core/account/account-exception';
import type { AccountService } from '../../core/account/account-service';
import type { VelmoraUser } from '../../core/models';
import { isConversationExitReason } from './conversation-exit-reason';

export const selectionFailureMessage = 'Velmora could not select this user. Please try again.';

export interface ProfileSelectionSteps {
  readonly accountService: Pick<AccountService, 'registerOrSync' | 'setActiveUser'>;
  readonly isChangingUser: boolean;
  readonly isMounted: () => boolean;
  /** Closes the selection screen with a result. */
  readonly close: (result: unknown) => void;
  /** Opens the conversation and resolves with what it closed with. */
  readonly openConversation: (user: VelmoraUser) => Promise<unknown>;
  readonly showSnackBar: (message: string) => void;
}

/**
 * Makes the user the active one, then either hands the user back (changing user)
 * or goes on to the conversation, which closes the list only when it ends properly.
 */
export async function selectProfile(
  user: VelmoraUser,
  steps: ProfileSelectionSteps,
): Promise<void> {
  try {
    await steps.accountService.registerOrSync(user);
    await steps.accountService.setActiveUser(user.localUserId);
    if (!steps.isMounted()) return;
    if (steps.isChangingUser) {
      steps.close(user);
      return;
    }
    const reason = await steps.openConversation(user);
    if (isConversationExitReason(reason) && steps.isMounted()) steps.close(reason);
  } catch (error) {
    if (steps.isMounted()) {
      steps.showSnackBar(
        error instanceof AccountException ? error.message : selectionFailureMessage,
      );
    }
  }
}
