import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../platform/node/testing/test-users';
import { AppDatabase } from '../storage/database/app-database';
import { LocalReminderRepository } from '../storage/repositories/local-reminder-repository';
import { UuidIdGenerator } from '../utils/id-generator';
import { ReminderNoticeWatcher } from './reminder-notice-watcher';
import type { NoticePermission, ReminderNotifier } from './reminder-notifier';
import { everyDay } from './reminder-records';
import { ReminderTracker } from './reminder-tracker';

class RecordingNotifier implements ReminderNotifier {
  allowed: NoticePermission = 'granted';
  readonly shown: string[] = [];
  permission() {
    return this.allowed;
  }
  async requestPermission() {
    return this.allowed;
  }
  show(title: string, body: string) {
    this.shown.push(`${title}: ${body}`);
  }
}

let db: AppDatabase;
let now: Date;

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  await saveTestUsers(db, ['ann', 'bob'], new Date('2026-03-01T00:00:00Z'));
});

afterEach(async () => {
  await db.close();
});

describe('the reminder notices', () => {
  it('show each time due once, within two hours, when allowed, unless a conversation speaks it', async () => {
    const repository = new LocalReminderRepository(db, new UuidIdGenerator());
    for (const [id, user, text] of [
      ['r-ann', 'ann', 'Take your tablet'],
      ['r-bob', 'bob', 'Call Mary'],
    ] as const) {
      await repository.saveReminder({
        id,
        localUserId: user,
        text,
        minuteOfDay: 8 * 60,
        weekdays: everyDay,
        onDate: null,
        isEnabled: true,
        createdAt: new Date('2026-03-10T00:00:00Z'),
        updatedAt: new Date('2026-03-10T00:00:00Z'),
      });
    }
    const tracker = new ReminderTracker({ repository, now: () => now, timeZone: () => 'UTC' });
    const notifier = new RecordingNotifier();
    const watcher = new ReminderNoticeWatcher(tracker, notifier);

    now = new Date('2026-03-10T07:59:00Z');
    expect(await watcher.look()).toBe(0);
    notifier.allowed = 'default';
    now = new Date('2026-03-10T08:00:00Z');
    expect(await watcher.look()).toBe(0);
    notifier.allowed = 'granted';
    tracker.conversationOpened('bob');
    expect(await watcher.look()).toBe(1);
    expect(await watcher.look()).toBe(0);
    tracker.conversationClosed('bob');
    now = new Date('2026-03-10T09:00:00Z');
    expect(await watcher.look()).toBe(1);
    expect(notifier.shown).toEqual([
      'Velmora reminder: Take your tablet',
      'Velmora reminder: Call Mary',
    ]);
    // Past the window the time is missed, and no notice comes late.
    now = new Date('2026-03-11T10:01:00Z');
    expect(await watcher.look()).toBe(0);
  });
});
