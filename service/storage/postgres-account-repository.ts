import pg from 'pg';
import type { AccountProfile, AccountRecord } from '../accounts/account-record';
import {
  AccountExistsError,
  PublicUidTakenError,
  type AccountRepository,
} from '../accounts/account-repository';
import { accountMigrations, type Migration } from './account-migrations';
import { accountOfRow, accountValues, profileValues, recentTokenAccountSql } from './account-row';

// Any fixed number: service instances starting together take turns at the migrations.
const migrationLockKey = 7_340_117;

function uniqueViolation(error: unknown): string | null {
  const { code, constraint } = error as { code?: string; constraint?: string };
  return code === '23505' ? (constraint ?? '') : null;
}

/** Accounts in PostgreSQL, shared by any number of stateless service instances. */
export class PostgresAccountRepository implements AccountRepository {
  private readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Connects and brings the schema up to date; fails when the database cannot be reached. */
  static async open(
    connectionString: string,
    migrations: readonly Migration[] = accountMigrations,
    poolSize = 10,
  ): Promise<PostgresAccountRepository> {
    const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 10_000 });
    // An idle connection that the server drops must not bring the process down.
    pool.on('error', () => {});
    try {
      await migrate(pool, migrations);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresAccountRepository(pool);
  }

  async findByDevice(deviceIdentifier: string, localUserId: string) {
    const { rows } = await this.pool.query(
      'SELECT * FROM accounts WHERE device_identifier = $1 AND local_user_id = $2',
      [deviceIdentifier, localUserId],
    );
    return rows[0] ? accountOfRow(rows[0]) : null;
  }

  async findByTokenHash(tokenHash: string) {
    const { rows } = await this.pool.query(
      `SELECT accounts.* FROM access_tokens JOIN accounts ON accounts.id = access_tokens.account_id
       WHERE access_tokens.token_hash = $1 AND access_tokens.revoked_at IS NULL`,
      [tokenHash],
    );
    return rows[0] ? accountOfRow(rows[0]) : null;
  }

  async create(account: AccountRecord) {
    try {
      await this.pool.query(
        `INSERT INTO accounts (id, public_uid, status, device_identifier, local_user_id, name,
           preferred_name, language_code, companion_id, companion_name, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        accountValues(account),
      );
    } catch (error) {
      const constraint = uniqueViolation(error);
      if (constraint?.includes('public_uid')) throw new PublicUidTakenError();
      if (constraint?.includes('device_identifier')) throw new AccountExistsError();
      throw error;
    }
  }

  async updateProfile(accountId: string, profile: AccountProfile, updatedAt: number) {
    const { rows } = await this.pool.query(
      `UPDATE accounts SET name = $1, preferred_name = $2, language_code = $3, companion_id = $4,
         companion_name = $5, updated_at = $6
       WHERE id = $7 RETURNING *`,
      [...profileValues(profile), updatedAt, accountId],
    );
    return rows[0] ? accountOfRow(rows[0]) : null;
  }

  async findByRecentTokenHash(tokenHash: string) {
    const { rows } = await this.pool.query(recentTokenAccountSql('$1'), [tokenHash]);
    return rows[0] ? accountOfRow(rows[0]) : null;
  }

  async reattachAccount(accountId: string, deviceIdentifier: string, at: number) {
    try {
      const moved = await this.pool.query(
        `UPDATE accounts SET device_identifier = $1, updated_at = $2
         WHERE id = $3 AND NOT EXISTS (
           SELECT 1 FROM accounts AS held
           WHERE held.device_identifier = $1 AND held.local_user_id = accounts.local_user_id)`,
        [deviceIdentifier, at, accountId],
      );
      return (moved.rowCount ?? 0) > 0;
    } catch (error) {
      // A parallel request gave the device an account of that profile first.
      if (uniqueViolation(error)?.includes('device_identifier')) return false;
      throw error;
    }
  }

  async replaceToken(accountId: string, tokenHash: string, issuedAt: number) {
    await this.transaction(async (client) => {
      await client.query(
        'UPDATE access_tokens SET revoked_at = $1 WHERE account_id = $2 AND revoked_at IS NULL',
        [issuedAt, accountId],
      );
      await client.query(
        'INSERT INTO access_tokens (token_hash, account_id, issued_at) VALUES ($1, $2, $3)',
        [tokenHash, accountId, issuedAt],
      );
    });
  }

  async revokeToken(tokenHash: string, revokedAt: number) {
    await this.pool.query(
      'UPDATE access_tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL',
      [revokedAt, tokenHash],
    );
  }

  async ping() {
    await this.pool.query('SELECT 1');
  }

  async close() {
    await this.pool.end();
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }
}

async function migrate(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row: { version: number }) => row.version));
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        for (const statement of migration.postgres) await client.query(statement);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          migration.version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey]).catch(() => {});
    client.release();
  }
}
