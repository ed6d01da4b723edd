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
);

/** The flow with a scripted service and dialogs, recording what the person would see. */
function flowWith(
  operations: Partial<MigrationOperations>,
  script: { password?: string; restore?: boolean; mounted?: () => boolean } = {},
) {
  const seen: string[] = [];
  const activity: (string | null)[] = [];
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
    },
    confirmRestore: async (text) => {
      seen.push(`confirm: ${text}`);
      return script.restore ?? true;
    },
    isMounted: script.mounted ?? (() => true),
    setActivity: (line) => activity.push(line),
    invalidateUsers: async () => {
      seen.push('users invalidated');
    },
    close: () => seen.push('closed'),
    backedUp: () => seen.push('backup noted'),
  });
  return { flow, seen, activity, servicesMade: () => servicesMade };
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
          'Backup saved: The encrypted file was written and read back successfully. Now tap Verify saved backup and select that file before uninstalling Velmora.',
        ],
      ],
      [
        MigrationSaveOutcome.handedOver,
        [
          'backup noted',
          'Backup ready: The encrypted file was handed to your device. Now tap Verify saved backup and select that file before uninstalling Velmora.',
        ],
      ],
      [MigrationSaveOutcome.notSaved, []],
    ];
    for (const [outcome, messages] of cases) {
      const run = flowWith({ exportToDocument: async () => outcome });
      await run.flow.saveBackup();
      expect(run.seen).toEqual(['password twice', ...messages]);
      expect(run.activity).toEqual(['Encrypting your backup…', null]);
    }
  });

  it('counts what a verified backup holds', async () => {
    const run = flowWith({});
    await run.flow.verifyBackup();
    expect(run.seen).toEqual([
      'password once',
      'Backup verified: 2 profiles, 3 relationships, 10 memories, and 40 chat messages are readable. Keep the file and password safe before uninstalling the old app.',
    ]);
    const none = flowWith({ openAndDecrypt: async () => null });
    await none.flow.verifyBackup();
    expect(none.seen).toEqual(['password once']);
  });

  it('words each kind of failure by its rule', async () => {
    const generic = 'Please try again. Do not uninstall the old app until verification succeeds.';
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
      [new Error('SQLITE_CONSTRAINT: FOREIGN KEY constraint failed'), generic],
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
      'users invalidated',
      'Restore complete: Your profiles, memories and conversations are back on this device. Velmora now opens the home screen.',
      'closed',
    ]);
    expect(run.activity).toEqual(['Reading your backup…', 'Restoring your data…', null]);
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
});
