import type { AccountProfile, AccountRecord } from '../accounts/account-record';

/** A row of "accounts" as either database returns it. */
export interface AccountRow {
  id: string;
  public_uid: string;
  status: string;
  device_identifier: string;
  local_user_id: string;
  name: string;
  preferred_name: string | null;
  language_code: string;
  companion_id: string;
  companion_name: string;
  created_at: number | bigint | string;
  updated_at: number | bigint | string;
}

export function accountOfRow(row: AccountRow): AccountRecord {
  return {
    id: row.id,
    publicUid: row.public_uid,
    status: row.status,
    deviceIdentifier: row.device_identifier,
    localUserId: row.local_user_id,
    profile: {
      name: row.name,
      preferredName: row.preferred_name,
      languageCode: row.language_code,
      companionId: row.companion_id,
      companionName: row.companion_name,
    },
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/**
 * The account's values in column order: id, public_uid, status, device_identifier,
 * local_user_id, name, preferred_name, language_code, companion_id, companion_name,
 * created_at, updated_at.
 */
export function accountValues(account: AccountRecord): unknown[] {
  return [
    account.id,
    account.publicUid,
    account.status,
    account.deviceIdentifier,
    account.localUserId,
    account.profile.name,
    account.profile.preferredName,
    account.profile.languageCode,
    account.profile.companionId,
    account.profile.companionName,
    account.createdAt,
    account.updatedAt,
  ];
}

/** The profile's values in column order: name, preferred_name, language_code, companion_id, companion_name. */
export function profileValues(profile: AccountProfile): unknown[] {
  return [
    profile.name,
    profile.preferredName,
    profile.languageCode,
    profile.companionId,
    profile.companionName,
  ];
}

/**
 * The account whose newest token or the one issued before it has the hash given by the
 * placeholder (`?` or `$1`), in SQL both databases read alike.
 */
export function recentTokenAccountSql(placeholder: string): string {
  return `SELECT accounts.* FROM access_tokens AS given
      JOIN accounts ON accounts.id = given.account_id
    WHERE given.token_hash = ${placeholder} AND given.token_hash IN (
      SELECT recent.token_hash FROM access_tokens AS recent
        WHERE recent.account_id = given.account_id
        ORDER BY recent.issued_at DESC, CASE WHEN recent.revoked_at IS NULL THEN 0 ELSE 1 END
        LIMIT 2)`;
}
