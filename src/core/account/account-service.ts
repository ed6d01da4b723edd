import type { VelmoraUser } from '../models';
import type { AccountSnapshot } from './account-snapshot';

/** Each profile's account with the service, and who the active profile is. */
export interface AccountService {
  /** Makes sure the profile has an account and the service has its current profile. */
  registerOrSync(user: VelmoraUser): Promise<AccountSnapshot>;
  /** The account of a profile that already has a token, or null. */
  currentAccount(localUserId: string): Promise<AccountSnapshot | null>;
  setActiveUser(localUserId: string): Promise<void>;
  activeUserId(): Promise<string | null>;
}

/** Lists the `localUserId` of every local profile, read when asked. */
export type LocalUserIdSource = () => Promise<readonly string[]>;
