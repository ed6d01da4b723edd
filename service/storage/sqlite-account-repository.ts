import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AccountProfile, AccountRecord } from '../accounts/account-record';
import {
  AccountExistsError,
  PublicUidTakenError,
  type AccountRepository,
} from '../accounts/account-repository';
import { accountMigrations, type Migration } from './account-migrations';
import {
  accountOfRow,
  accountValues,
  profileValues,
  recentTokenAccountSql,
  type AccountRow,
} from './account-row';

function isUniqueViolation(error: unknown, column: string): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && (message ?? '').includes(column);
}

/** Accounts in one SQLite file; for one service instance on one machine. */
export class SqliteAccountRepository implements AccountRepository {
  private readonly db: Database.Database;
  // Preparing costs more than running these small statements, so each is prepared once.
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(db: Database.Database) {
    this.db = db;
  }

  private statement<Row = unknown>(sql: string): Database.Statement<unknown[], Row> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as Database.Statement<unknown[], Row>;
  }

  /** Opens (creating when missing) the database file and brings its schema up to date. */
  static open(file: string, migrations: readonly Migration[] = accountMigrations) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return new SqliteAccountRepository(db);
  }

  async findByDevice(deviceIdentifier: string, localUserId: string) {
    const row = this.statement<AccountRow>(
      'SELECT * FROM accounts WHERE device_identifier = ? AND local_user_id = ?',
    ).get(deviceIdentifier, localUserId);
    return row ? accountOfRow(row) : null;
  }

  async findByTokenHash(tokenHash: string) {
    const row = this.statement<AccountRow>(
      `SELECT accounts.* FROM access_tokens JOIN accounts ON accounts.id = access_tokens.account_id
         WHERE access_tokens.token_hash = ? AND access_tokens.revoked_at IS NULL`,
    ).get(tokenHash);
    return row ? accountOfRow(row) : null;
  }

  async create(account: AccountRecord) {
    try {
      this.statement(
        `INSERT INTO accounts (id, public_uid, status, device_identifier, local_user_id, name,
             preferred_name, language_code, companion_id, companion_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...accountValues(account));
    } catch (error) {
      if (isUniqueViolation(error, 'public_uid')) throw new PublicUidTakenError();
      if (isUniqueViolation(error, 'device_identifier')) throw new AccountExistsError();
      throw error;
    }
  }

  async updateProfile(accountId: string, profile: AccountProfile, updatedAt: number) {
    const row = this.statement<AccountRow>(
      `UPDATE accounts SET name = ?, preferred_name = ?, language_code = ?, companion_id = ?,
           companion_name = ?, updated_at = ?
         WHERE id = ? RETURNING *`,
    ).get(...profileValues(profile), updatedAt, accountId);
    return row ? accountOfRow(row) : null;
  }

  async findByRecentTokenHash(tokenHash: string) {
    const row = this.statement<AccountRow>(recentTokenAccountSql('?')).get(tokenHash);
    return row ? accountOfRow(row) : null;
  }

  async reattachAccount(accountId: string, deviceIdentifier: string, at: number) {
    const moved = this.statement(
      `UPDATE accounts SET device_identifier = ?, updated_at = ?
         WHERE id = ? AND NOT EXISTS (
           SELECT 1 FROM accounts AS held
             WHERE held.device_identifier = ? AND held.local_user_id = accounts.local_user_id)`,
    ).run(deviceIdentifier, at, accountId, deviceIdentifier);
    return moved.changes > 0;
  }

  async replaceToken(accountId: string, tokenHash: string, issuedAt: number) {
    this.db
      .transaction(() => {
        this.statement(
          'UPDATE access_tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
        ).run(issuedAt, accountId);
        this.statement(
          'INSERT INTO access_tokens (token_hash, account_id, issued_at) VALUES (?, ?, ?)',
        ).run(tokenHash, accountId, issuedAt);
      })
      .immediate();
  }

  async revokeToken(tokenHash: string, revokedAt: number) {
    this.statement(
      'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    ).run(revokedAt, tokenHash);
  }

  async ping() {
    this.statement('SELECT 1').get();
  }

  async close() {
    if (this.db.open) this.db.close();
  }
}

function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      for (const statement of migration.sqlite) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        Date.now(),
      );
    }).immediate();
  }
}
