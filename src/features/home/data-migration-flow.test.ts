import { describe, expect, it } from 'vitest';
import { AccountException } from '../../core/account/account-exception';
import {
  MigrationPlatformError,
  MigrationSaveOutcome,
} from '../../core/migration/migration-channel';
import { MigrationSnapshot } from '../../core/migration/migration-snapshot';
import { FormatError, StateError } from '../../core/utils/errors';
import { DataMigrationFlow, type MigrationOperations } from './data-migration-flow';

function rows(count: number): Record<string, never>[] {
  return Array.from({ length: count }, () => ({}));
}

const made = new Date('2026-12-20T10:00:00.000Z');

const snapshot = new MigrationSnapshot(
  {
    users: rows(2),
    related_people: rows(3),
    memories: rows(10),
    conversations: rows(1),
    messages: rows(40),
    localized_contexts: [],
    reminders: [],
    reminder_records: [],
    attention_records: [],
  },
  {},
  made,
);

/** The flow with a scripted service and dialogs, recording what the person would see. */
function flowWith(
  operations: Partial<MigrationOperations>,
  script: { password?: string; restore?: boolean; mounted?: () => boolean } = {},
) {
  const seen: string[] = [];
  const activity: (string | null)[] = [];
  /** The busy line behind each message or question, which should be gone by then. */
  const busyBehindDialogs: (string | null)[] = [];
  const busyLine = () => activity.at(-1) ?? null;
  let servicesMade = 0;
  const flow = new DataMigrationFlow({
    service: () => {
      servicesMade += 1;
      return {
        exportToDocument: async () => MigrationSaveOutcome.saved,
        openAndDecrypt: async () => snapshot,
        restore: async () => {
          seen.push('restored');
        },
        ...operations,
      };
    },
    askPassword: async (confirm) => {
      seen.push(confirm ? 'password twice' : 'password once');
      return 'password' in script ? script.password : 'secret';
    },
    showMessage: async (title, text) => {
      seen.push(`${title}: ${text}`);
      busyBehindDialogs.push(busyLine());
    },
    confirmRestore: async (text) => {
      seen.push(`confirm: ${text}`);
      busyBehindDialogs.push(busyLine());
      return script.restore ?? true;
    },
    isMounted: script.mounted ?? (() => true),
    setActivity: (line) => activity.push(line),
    invalidateUsers: async () => {
      seen.push('users invalidated');
    },
    close: () => seen.push('closed'),
    backedUp: (at) =>
      seen.push(at.getTime() === made.getTime() ? 'backup noted as made' : 'backup noted'),
  });
  return { flow, seen, activity, busyBehindDialogs, servicesMade: () => servicesMade };
}

describe('the data migration steps', () => {
  it('starts nothing when the password dialog is cancelled', async () => {
    const run = flowWith({}, { password: undefined });
    await run.flow.saveBackup();
    await run.flow.restoreBackup();
    expect(run.seen).toEqual(['password twice', 'password once']);
    expect(run.servicesMade()).toBe(0);
    expect(run.activity).toEqual([]);
  });

  it('reports a save by how far it got', async () => {
    const cases: [MigrationSaveOutcome, string[]][] = [
      [
        MigrationSaveOutcome.saved,
        [
          'backup noted',
          'Backup saved: The backup file was saved and read back. Now tap Check the backup file and choose that file, before you remove Velmora.',
        ],
      ],
      [
        MigrationSaveOutcome.handedOver,
        [
          'backup noted',
          'Backup ready: The backup file was given to this phone to keep, usually in Downloads. Now tap Check the backup file and choose that file, before you remove Velmora.',
        ],
      ],
      [MigrationSaveOutcome.notSaved, []],
    ];
    for (const [outcome, messages] of cases) {
      const run = flowWith({ exportToDocument: async () => outcome });
      await run.flow.saveBackup();
      expect(run.seen).toEqual(['password twice', ...messages]);
      // The busy line ends with the work, before the message about it.
      expect(run.activity.filter((line) => line !== null)).toEqual(['Saving your backup file…']);
      expect(run.activity.at(-1)).toBeNull();
      expect(run.busyBehindDialogs.every((line) => line === null)).toBe(true);
    }
  });

  it('counts what a verified backup holds', async () => {
    const run = flowWith({});
    await run.flow.verifyBackup();
    expect(run.seen).toEqual([
      'password once',
      'Backup verified: 2 profiles, 3 relationships, 10 memories, and 40 chat messages are readable. Keep the file and its password safe before you remove the old app.',
    ]);
    const none = flowWith({ openAndDecrypt: async () => null });
    await none.flow.verifyBackup();
    expect(none.seen).toEqual(['password once']);
  });

  it('words each kind of failure by its rule', async () => {
    const generic = 'Please try again. Keep the old app until the backup file has been checked.';
    const cases: [unknown, string][] = [
      [
        new MigrationPlatformError('This file is too large to be a Velmora backup.'),
        'This file is too large to be a Velmora backup.',
      ],
      [new MigrationPlatformError(), 'Please try again.'],
      [new FormatError('Could not read the backup.'), 'Could not read the backup.'],
      [new StateError('There are no profiles to back up.'), 'There are no profiles to back up.'],
      [
        new AccountException('Device sign-in could not be read. Do not uninstall the old app.'),
        generic,
      ],
      [new Error('The database worker failed: it could not start.'), generic],
      [
        Object.assign(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), {
          name: 'SQLite3Error',
        }),
        'This device’s storage is full, so nothing was restored. Free up some space on the device and try again.',
      ],
      [
        Object.assign(new Error('Velmora is already open in another tab.'), {
          name: 'DatabaseOpenInAnotherTabError',
        }),
        'Velmora is already open in another tab.',
      ],
    ];
    for (const [error, text] of cases) {
      const run = flowWith({
        openAndDecrypt: async () => {
          throw error;
        },
      });
      await run.flow.verifyBackup();
      expect(run.seen).toEqual(['password once', `Backup could not be used: ${text}`]);
      expect(run.activity.at(-1)).toBeNull();
      expect(run.busyBehindDialogs).toEqual([null]);
    }
  });

  it('restores only after the confirmation, then refreshes the users and closes', async () => {
    const cancelled = flowWith({}, { restore: false });
    await cancelled.flow.restoreBackup();
    expect(cancelled.seen).toEqual([
      'password once',
      'confirm: This file contains 2 profiles and 40 chat messages. Restore is allowed only before creating a new profile in this app.',
    ]);

    const run = flowWith({});
    await run.flow.restoreBackup();
    expect(run.seen.slice(2)).toEqual([
      'restored',
      // The device's data is all in that file: it was last backed up when the file was made.
      'backup noted as made',
      'users invalidated',
      'Restore complete: Your profiles, memories and conversations are back on this device. Velmora now opens the home screen.',
      'closed',
    ]);
    expect(run.activity.filter((line) => line !== null)).toEqual([
      'Reading your backup file…',
      'Restoring your data…',
    ]);
    expect(run.busyBehindDialogs).toEqual([null, null]);
  });

  it('runs one operation at a time', async () => {
    let finish = () => {};
    const run = flowWith({
      exportToDocument: () =>
        new Promise((resolve) => {
          finish = () => resolve(MigrationSaveOutcome.notSaved);
        }),
    });
    const first = run.flow.saveBackup();
    await Promise.resolve();
    await Promise.resolve();
    expect(run.flow.isBusy).toBe(true);
    await run.flow.verifyBackup();
    finish();
    await first;
    expect(run.seen).toEqual(['password twice']);
    expect(run.servicesMade()).toBe(1);
  });

  it('shows nothing once the screen has gone', async () => {
    let mounted = true;
    const run = flowWith(
      {
        openAndDecrypt: async () => {
          mounted = false;
          return snapshot;
        },
      },
      { mounted: () => mounted },
    );
    await run.flow.restoreBackup();
    expect(run.seen).toEqual(['password once']);
  });

  it('tells a device that already holds data so once the restore is confirmed', async () => {
    const run = flowWith({
      restore: async () => {
        throw new StateError('This app already contains data. Restore before creating a profile.');
      },
    });
    await run.flow.restoreBackup();
    expect(run.seen).toEqual([
      'password once',
      expect.stringMatching(/^confirm: /),
      'Backup could not be used: This app already contains data. Restore before creating a profile.',
    ]);
    expect(run.flow.isBusy).toBe(false);
    // The other steps still run afterwards.
    await run.flow.verifyBackup();
    expect(run.seen.at(-1)).toMatch(/^Backup verified: /);
  });
});
