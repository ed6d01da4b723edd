import { describe, expect, it } from 'vitest';
import { BetterSqlite3DatabaseOpener } from '../../platform/node/better-sqlite3-database';
import { overrideWith, ServiceRegistry } from '../registry';
import {
  appDatabaseProvider,
  companionRepositoryProvider,
  profileRepositoryProvider,
  sqlDatabaseOpenerProvider,
} from './storage-providers';

describe('storage providers', () => {
  it('build the repositories over one database from the given driver and close it with the registry', async () => {
    const registry = new ServiceRegistry([
      overrideWith(sqlDatabaseOpenerProvider, new BetterSqlite3DatabaseOpener()),
    ]);
    const companions = registry.read(companionRepositoryProvider);
    expect(await companions.listEnabled()).toHaveLength(6);
    expect(await registry.read(profileRepositoryProvider).listUsers()).toEqual([]);
    const db = registry.read(appDatabaseProvider);
    await registry.dispose();
    await expect(db.select('SELECT 1')).rejects.toThrow('The database is closed.');
  });

  it('refuse to build without a driver', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.read(appDatabaseProvider)).toThrow('The database driver was not given.');
  });
});
