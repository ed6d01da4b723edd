// What the test pages over a real worker database share: the registry of an offline build
// with the worker's SQLite, and one English profile.
import { AppConfig } from '../../src/core/config/app-config';
import { VelmoraUser } from '../../src/core/models/records';
import { WorkerSqlDatabaseOpener } from '../../src/platform/web/worker-sql-database';
import { appConfigProvider } from '../../src/shell/providers/app-providers';
import { sqlDatabaseOpenerProvider } from '../../src/shell/providers/storage-providers';
import { overrideWith, ServiceRegistry, type ProviderOverride } from '../../src/shell/registry';

/** An offline build's registry over the worker's SQLite, with the page's own overrides. */
export function workerRegistry(
  environment: string,
  ...overrides: ProviderOverride[]
): ServiceRegistry {
  return new ServiceRegistry([
    overrideWith(
      appConfigProvider,
      new AppConfig({ environment, apiBaseUrl: '', apiAccessToken: '' }),
    ),
    overrideWith(sqlDatabaseOpenerProvider, new WorkerSqlDatabaseOpener()),
    ...overrides,
  ]);
}

/** Mei Ling, an English profile with the senior companion, made at `at`. */
export function meiLing(at: Date, localUserId = 'u1'): VelmoraUser {
  return new VelmoraUser({
    localUserId,
    name: 'Mei Ling',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Velmora',
    createdAt: at,
    updatedAt: at,
  });
}
