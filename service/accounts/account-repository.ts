import type { AccountProfile, AccountRecord } from './account-record';

/** A public id that another account already has; the caller draws a new one. */
export class PublicUidTakenError extends Error {
  override readonly name = 'PublicUidTakenError';
}

/** An account for that device and profile exists already (another request made it first). */
export class AccountExistsError extends Error {
  override readonly name = 'AccountExistsError';
}

/**
 * Where accounts and their tokens are kept. Every operation is atomic on its own, so
 * several service instances may share one store.
 */
export interface AccountRepository {
  findByDevice(deviceIdentifier: string, localUserId: string): Promise<AccountRecord | null>;
  /** The account a live (not revoked) token hash belongs to. */
  findByTokenHash(tokenHash: string): Promise<AccountRecord | null>;
  /** Throws `PublicUidTakenError` or `AccountExistsError` on the unique keys. */
  create(account: AccountRecord): Promise<void>;
  /** Returns the account as stored after the update, or null when it no longer exists. */
  updateProfile(
    accountId: string,
    profile: AccountProfile,
    updatedAt: number,
  ): Promise<AccountRecord | null>;
  /**
   * The account whose newest token, or the one issued just before it, has this hash: a
   * device whose last sign-up answer was lost still holds the one before.
   */
  findByRecentTokenHash(tokenHash: string): Promise<AccountRecord | null>;
  /**
   * Moves the account to `deviceIdentifier`, unless that device already holds an account
   * of the same local user id; returns whether it moved.
   */
  reattachAccount(accountId: string, deviceIdentifier: string, updatedAt: number): Promise<boolean>;
  /** Stores a new token hash for the account and revokes the account's earlier tokens. */
  replaceToken(accountId: string, tokenHash: string, issuedAt: number): Promise<void>;
  revokeToken(tokenHash: string, revokedAt: number): Promise<void>;
  /** Throws when the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
