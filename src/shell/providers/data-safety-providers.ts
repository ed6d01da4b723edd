import { BackupRecord } from '../../core/migration/backup-record';
import {
  unknownStoragePersistence,
  type StoragePersistence,
} from '../../core/storage/storage-persistence';
import { keptProvider } from '../registry';
import { devicePreferenceStorageProvider } from './device-providers';

/** Whether the platform keeps the app's storage; the web app gives the browser's own answer. */
export const storagePersistenceProvider = keptProvider<StoragePersistence>(
  'storagePersistenceProvider',
  () => unknownStoragePersistence,
);

/** When this device last made a backup, kept on the device beside its interface choices. */
export const backupRecordProvider = keptProvider(
  'backupRecordProvider',
  (registry) => new BackupRecord(registry.read(devicePreferenceStorageProvider)),
);
