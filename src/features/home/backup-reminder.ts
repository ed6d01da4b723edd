import { useEffect, useState } from 'react';
import { isBackupDue, readBackupDueFacts } from '../../core/migration/backup-record';
import { keepStorage } from '../../core/storage/storage-persistence';
import {
  backupRecordProvider,
  storagePersistenceProvider,
} from '../../shell/providers/data-safety-providers';
import { appDatabaseProvider } from '../../shell/providers/storage-providers';
import { useRegistry } from '../../shell/registry-context';

export const backupReminderText =
  'It is time for a backup of Velmora’s data; a caregiver can make one with Back up or restore data.';

/**
 * Each time home has read the profiles: whether a caregiver should be reminded to make a
 * backup. While the device holds profiles, the browser is asked again to keep its
 * storage until it agrees.
 */
export function useBackupReminder(loaded: boolean): boolean {
  const registry = useRegistry();
  // Taken while the registry is known to be alive; the page may be going away when home settles.
  const [services] = useState(() => ({
    database: registry.read(appDatabaseProvider),
    record: registry.read(backupRecordProvider),
    persistence: registry.read(storagePersistenceProvider),
  }));
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!loaded) return;
    let current = true;
    void (async () => {
      try {
        const { database, record, persistence } = services;
        const facts = await readBackupDueFacts(database, record.lastBackupAt(), new Date());
        if (facts.profiles > 0) void keepStorage(persistence);
        if (current) setDue(isBackupDue(facts));
      } catch {
        // Home's own read tells of a database that cannot be read.
      }
    })();
    return () => {
      current = false;
    };
  }, [loaded, services]);
  return due;
}
