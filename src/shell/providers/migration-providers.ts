import type { MigrationChannel } from '../../core/migration/migration-channel';
import { MigrationBackupService } from '../../core/migration/migration-backup-service';
import { StateError } from '../../core/utils/errors';
import { keptProvider, type ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { appDatabaseProvider } from './storage-providers';

/** The platform's backup cipher and file dialogs: the web app gives the browser's. */
export const migrationChannelProvider = keptProvider<MigrationChannel>(
  'migrationChannelProvider',
  () => {
    throw new StateError('The migration channel was not given.');
  },
);

/** A fresh backup service over the shared database and session store, one per operation. */
export function migrationBackupServiceFrom(registry: ServiceRegistry): MigrationBackupService {
  return new MigrationBackupService({
    database: registry.read(appDatabaseProvider),
    sessionStore: registry.read(accountSessionStoreProvider),
    channel: registry.read(migrationChannelProvider),
    makeMissingDeviceIdentifier: !registry.read(appConfigProvider).hasApiProxy,
  });
}
