import type { VelmoraUser } from '../models';
import type { AccountService } from './account-service';
import type { AccountSessionStore } from './account-session-store';
import { AccountSnapshot } from './account-snapshot';

const localAccount = new AccountSnapshot({ id: 'local', publicUid: '0000', status: 'active' });

/**
 * The account service of a build without a service: a local account, no network.
 * The active profile is still kept on the device, so the offline app can tell
 * who is using it after a restart.
 */
export class DisabledAccountService implements AccountService {
  constructor(private readonly sessionStore: AccountSessionStore) {}

  async registerOrSync(_user: VelmoraUser): Promise<AccountSnapshot> {
    return localAccount;
  }

  async currentAccount(_localUserId: string): Promise<AccountSnapshot | null> {
    return null;
  }

  async setActiveUser(localUserId: string): Promise<void> {
    await this.sessionStore.setActiveUser(localUserId);
  }

  async activeUserId(): Promise<string | null> {
    return this.sessionStore.activeUserId();
  }
}
