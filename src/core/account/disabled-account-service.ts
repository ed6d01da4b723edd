import type { VelmoraUser } from '../models';
import type { AccountService } from './account-service';
import type { AccountSessionStore } from './account-session-store';
import { AccountSnapshot } from './account-snapshot';

const localAccount = new AccountSnapshot({ id: 'local', publicUid: '0000', status: 'active' });

/**
 * The account service of a build without a service: a local account, no network.
 * The active profile is still kept on the device, so the offline app can tell
 * who is using it after a restart. It never fails: when the device refuses to keep
 * the active profile, it is kept in memory for the rest of the session.
 */
export class DisabledAccountService implements AccountService {
  private activeInSession: string | null = null;

  constructor(private readonly sessionStore: AccountSessionStore) {}

  async registerOrSync(_user: VelmoraUser): Promise<AccountSnapshot> {
    return localAccount;
  }

  async currentAccount(_localUserId: string): Promise<AccountSnapshot | null> {
    return null;
  }

  async setActiveUser(localUserId: string): Promise<void> {
    this.activeInSession = localUserId;
    try {
      await this.sessionStore.setActiveUser(localUserId);
    } catch {
      // Nothing offline depends on the stored copy within this session.
    }
  }

  async activeUserId(): Promise<string | null> {
    return this.activeInSession ?? (await this.sessionStore.activeUserId());
  }
}
