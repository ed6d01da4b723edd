import { randomUUID } from 'node:crypto';
import { hashAccessToken, newAccessToken } from './access-token';
import type { AccountProfile, AccountRecord } from './account-record';
import {
  AccountExistsError,
  PublicUidTakenError,
  type AccountRepository,
} from './account-repository';
import { newPublicUid } from './public-uid';

export interface SignUpInput {
  readonly deviceIdentifier: string;
  readonly localUserId: string;
  readonly recoverExistingDevice: boolean;
  readonly knownLocalUserIds: readonly string[];
  readonly profile: AccountProfile;
  /**
   * The bearer token the sign-up carried: while recovering, the profile's newest token or
   * the one before it proves that the account is the caller's own.
   */
  readonly proofToken: string | null;
}

export interface IssuedAccount {
  readonly account: AccountRecord;
  readonly accessToken: string;
}

/** Signs profiles up, keeps their copy in step and tells whose a token is. */
export class AccountService {
  constructor(
    private readonly repository: AccountRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Finds or makes the account of this device's profile and gives it a new token, which
   * replaces any earlier one. While recovering, the profile's account is moved to this
   * (new) device identifier first, so the profile keeps its account; but only when the
   * sign-up proves it with that account's own token. A local user id alone is no proof:
   * without the token a recovery makes a new account and moves nothing.
   */
  async signUp(input: SignUpInput): Promise<IssuedAccount> {
    const at = this.now();
    if (input.recoverExistingDevice && input.proofToken !== null) {
      const owner = await this.repository.findByRecentTokenHash(hashAccessToken(input.proofToken));
      if (owner !== null && owner.localUserId === input.localUserId) {
        await this.repository.reattachAccount(owner.id, input.deviceIdentifier, at);
      }
    }
    const account = await this.findOrCreate(input, at);
    const accessToken = newAccessToken();
    await this.repository.replaceToken(account.id, hashAccessToken(accessToken), at);
    return { account, accessToken };
  }

  /** The account of a live token, or null. */
  authenticate(token: string): Promise<AccountRecord | null> {
    return this.repository.findByTokenHash(hashAccessToken(token));
  }

  updateProfile(account: AccountRecord, profile: AccountProfile): Promise<AccountRecord | null> {
    return this.repository.updateProfile(account.id, profile, this.now());
  }

  private async findOrCreate(input: SignUpInput, at: number): Promise<AccountRecord> {
    for (let attempt = 0; attempt < 8; attempt++) {
      const existing = await this.repository.findByDevice(
        input.deviceIdentifier,
        input.localUserId,
      );
      if (existing !== null) {
        return (await this.repository.updateProfile(existing.id, input.profile, at)) ?? existing;
      }
      const account: AccountRecord = {
        id: randomUUID(),
        publicUid: newPublicUid(),
        status: 'active',
        deviceIdentifier: input.deviceIdentifier,
        localUserId: input.localUserId,
        profile: input.profile,
        createdAt: at,
        updatedAt: at,
      };
      try {
        await this.repository.create(account);
        return account;
      } catch (error) {
        // Another public id is drawn, or the account that a parallel request made is used.
        if (error instanceof PublicUidTakenError || error instanceof AccountExistsError) continue;
        throw error;
      }
    }
    throw new Error('No account could be made after several attempts.');
  }
}
