import { MigrationBackupService } from '../../core/migration/migration-backup-service';
import type { ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { migrationChannelProvider } from './platform-providers';
import { appDatabaseProvider } from './storage-providers';

export { migrationChannelProvider };

/** A fresh backup service over the shared database and session store, one per operation. */
export function migrationBackupServiceFrom(registry: ServiceRegistry): MigrationBackupService {
  return new MigrationBackupService({
    database: registry.read(appDatabaseProvider),
    sessionStore: registry.read(accountSessionStoreProvider),
    channel: registry.read(migrationChannelProvider),
    makeMissingDeviceIdentifier: !registry.read(appConfigProvider).hasApiProxy,
  });
}
