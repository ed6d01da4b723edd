/**
 * The account schema, one step per version, in each dialect. A step runs once, inside a
 * transaction, and its version is recorded in "schema_migrations"; never edit a released
 * step, add the next one.
 */
export interface Migration {
  readonly version: number;
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}

/** The first schema; the dialects differ only in the type of the millisecond timestamps. */
function firstSchema(timestamp: 'INTEGER' | 'BIGINT'): string[] {
  return [
    `CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        public_uid TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        device_identifier TEXT NOT NULL,
        local_user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        preferred_name TEXT,
        language_code TEXT NOT NULL,
        companion_id TEXT NOT NULL,
        companion_name TEXT NOT NULL,
        created_at ${timestamp} NOT NULL,
        updated_at ${timestamp} NOT NULL,
        UNIQUE (device_identifier, local_user_id)
      )`,
    'CREATE INDEX accounts_local_user_id ON accounts (local_user_id)',
    `CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        issued_at ${timestamp} NOT NULL,
        revoked_at ${timestamp}
      )`,
    'CREATE INDEX access_tokens_account_id ON access_tokens (account_id)',
  ];
}

export const accountMigrations: readonly Migration[] = [
  { version: 1, sqlite: firstSchema('INTEGER'), postgres: firstSchema('BIGINT') },
];
