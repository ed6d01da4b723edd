import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { PersonalMemory, VelmoraUser } from '../models/records';
import { InMemoryDevicePreferenceStorage } from '../preferences/device-preference-storage';
import { AppDatabase } from '../storage/database/app-database';
import { LocalMemoryRepository } from '../storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../storage/repositories/local-profile-repository';
import { BackupRecord, isBackupDue, readBackupDueFacts } from './backup-record';

const day = 24 * 60 * 60 * 1000;
const start = new Date('2026-11-01T10:00:00Z');

let db: AppDatabase;
beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  await new LocalProfileRepository(db).saveUser(
    new VelmoraUser({
      localUserId: 'u1',
      name: 'Ann',
      preferredLanguageCode: 'en',
      companionId: 'senior',
      companionName: 'Velmora',
      createdAt: start,
      updatedAt: start,
    }),
  );
});
afterEach(() => db.close());

async function addMemories(count: number, at: Date): Promise<void> {
  const memories = new LocalMemoryRepository(db);
  for (let i = 0; i < count; i += 1) {
    await memories.save(
      new PersonalMemory({
        id: `m-${at.getTime()}-${i}`,
        localUserId: 'u1',
        type: 'fact',
        content: `Memory ${i}`,
        importance: 0.5,
        source: 'admin',
        isApproved: true,
        createdAt: at,
        updatedAt: at,
      }),
    );
  }
}

async function due(lastBackupAt: Date | null, now: Date): Promise<boolean> {
  return isBackupDue(await readBackupDueFacts(db, lastBackupAt, now));
}

describe('the backup reminder', () => {
  it('comes thirty days after the first profile without a backup, and after the last one', async () => {
    expect(await due(null, new Date(start.getTime() + 29 * day))).toBe(false);
    expect(await due(null, new Date(start.getTime() + 30 * day))).toBe(true);
    const backup = new Date(start.getTime() + 40 * day);
    expect(await due(backup, new Date(backup.getTime() + 29 * day))).toBe(false);
    expect(await due(backup, new Date(backup.getTime() + 31 * day))).toBe(true);
  });

  it('comes sooner after fifty new memories since the last backup', async () => {
    const backup = new Date(start.getTime() + day);
    await addMemories(30, start);
    await addMemories(49, new Date(backup.getTime() + 1000));
    const soon = new Date(backup.getTime() + 2 * day);
    expect(await due(backup, soon)).toBe(false);
    await addMemories(1, new Date(backup.getTime() + 2000));
    expect(await due(backup, soon)).toBe(true);
  });

  it('never comes without a profile', () => {
    expect(
      isBackupDue({
        lastBackupAt: null,
        firstProfileAt: null,
        profiles: 0,
        newMemories: 0,
        now: start,
      }),
    ).toBe(false);
  });

  it('keeps the date of the last backup on the device', () => {
    const storage = new InMemoryDevicePreferenceStorage();
    expect(new BackupRecord(storage).lastBackupAt()).toBeNull();
    new BackupRecord(storage).record(start);
    expect(new BackupRecord(storage).lastBackupAt()).toEqual(start);
    storage.write('velmora_last_backup_at', 'garbled');
    expect(new BackupRecord(storage).lastBackupAt()).toBeNull();
  });
});
