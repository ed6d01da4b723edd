/*
 * Runs the reminder repository and the tracker over an in-memory database, with a clock and a time
 * zone the tests set by hand. A test saves reminders, moves now, asks the tracker what is due and
 * reads the records back, since missed times are written as a side effect of asking. Each call of
 * tracker() builds a new one, so what one look leaves for the next lies in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../platform/node/testing/test-users';
import { AppDatabase } from '../storage/database/app-database';
import { LocalProfileRepository } from '../storage/repositories/local-profile-repository';
import {
  LocalReminderRepository,
  reminderOwnershipMessage,
} from '../storage/repositories/local-reminder-repository';
import { UuidIdGenerator } from '../utils/id-generator';
import { everyDay, ReminderOutcome, weekdaysOnly, type Reminder } from './reminder-records';
import { ReminderTracker } from './reminder-tracker';

let db: AppDatabase;
let repository: LocalReminderRepository;
let now: Date;

/**
 * Midnight UTC on a Monday, eight hours before the default 08:00, so that day's own time is the
 * first to fall due.
 */
const made = new Date('2026-03-09T00:00:00Z');

function reminder(overrides: Partial<Reminder> = {}): Reminder {
  return {
    id: 'r1',
    localUserId: 'ann',
    text: 'Take your blood pressure tablet',
    minuteOfDay: 8 * 60,
    weekdays: everyDay,
    onDate: null,
    isEnabled: true,
    createdAt: made,
    updatedAt: made,
    ...overrides,
  };
}

/**
 * The clock is a closure over now, so a test must set now before it asks and can move time by
 * assigning it again.
 */
function tracker(): ReminderTracker {
  return new ReminderTracker({ repository, now: () => now, timeZone: () => 'UTC' });
}

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  repository = new LocalReminderRepository(db, new UuidIdGenerator());
  await saveTestUsers(db, ['ann', 'bob'], made);
});

afterEach(async () => {
  await db.close();
});

describe('LocalReminderRepository', () => {
  it('keeps a reminder of one date or of weekdays as it was given', async () => {
    const once = reminder({ id: 'r2', onDate: '2026-03-20', weekdays: [], minuteOfDay: 600 });
    await repository.saveReminder(reminder({ weekdays: [1, 3, 5] }));
    await repository.saveReminder(once);
    expect(await repository.listReminders('ann')).toEqual([
      reminder({ weekdays: [1, 3, 5] }),
      once,
    ]);
    expect(await repository.listReminders('bob')).toEqual([]);
  });

  it('refuses to move a reminder to another profile, and deletes only the owner’s', async () => {
    await repository.saveReminder(reminder());
    // bob's save carries the same id r1, so it would take over ann's row; it is rejected instead,
    // and a delete under bob's name leaves the row without raising an error.
    await expect(repository.saveReminder(reminder({ localUserId: 'bob' }))).rejects.toThrow(
      reminderOwnershipMessage,
    );
    await repository.deleteReminder('bob', 'r1');
    expect(await repository.listReminders('ann')).toHaveLength(1);
    await repository.deleteReminder('ann', 'r1');
    expect(await repository.listReminders('ann')).toEqual([]);
  });

  it('records one outcome per time due, and drops the records with the profile', async () => {
    await repository.saveReminder(reminder());
    const dueAt = new Date('2026-03-09T08:00:00Z');
    expect(await repository.record(reminder(), dueAt, ReminderOutcome.done, dueAt)).toBe(true);
    // The return value tells whether a row was written: the second outcome for the same time gives
    // false and the first answer stays.
    expect(await repository.record(reminder(), dueAt, ReminderOutcome.missed, dueAt)).toBe(false);
    expect((await repository.listRecords('ann', made)).map((r) => r.outcome)).toEqual(['done']);
    await new LocalProfileRepository(db).deleteUser('ann');
    expect(await db.select('SELECT * FROM "reminder_records"')).toEqual([]);
  });

  it('refuses a text of more than 200 characters before writing', async () => {
    await expect(repository.saveReminder(reminder({ text: 'x'.repeat(201) }))).rejects.toThrow();
    expect(await repository.listReminders('ann')).toEqual([]);
  });
});

describe('ReminderTracker', () => {
  it('records the unanswered days as missed once and hands over today’s time', async () => {
    await repository.saveReminder(reminder());
    await repository.saveReminder(reminder({ id: 'r-bob', localUserId: 'bob' }));
    // At 09:00 the times of 9, 10 and 11 March are 49, 25 and 1 hour old; the first two are past
    // the two-hour speaking window and become missed, the last is handed over.
    now = new Date('2026-03-11T09:00:00Z');
    const due = await tracker().dueForUser('ann');
    expect(due.map((d) => [d.reminder.id, d.dueAt.toISOString()])).toEqual([
      ['r1', '2026-03-11T08:00:00.000Z'],
    ]);
    const records = async () =>
      (await repository.listRecords('ann', made)).map((r) => [r.dueAt.toISOString(), r.outcome]);
    expect(await records()).toEqual([
      ['2026-03-09T08:00:00.000Z', 'missed'],
      ['2026-03-10T08:00:00.000Z', 'missed'],
    ]);
    // Looking again records nothing twice; bob's reminder is his own.
    await tracker().dueForUser('ann');
    expect(await records()).toHaveLength(2);
    expect(await repository.listRecords('bob', made)).toEqual([]);

    await tracker().answer(due[0]!, ReminderOutcome.done);
    expect(await tracker().dueForUser('ann')).toEqual([]);
    expect((await records()).at(-1)).toEqual(['2026-03-11T08:00:00.000Z', 'done']);
  });

  // Each row gives the old schedule, the edit and the times expected as missed. At 11:00 that
  // day's 08:00 is three hours old, so an enabled old schedule missed it. The edit sets updatedAt
  // to 11:00, so the new schedule counts from 09:00 and its own 07:00 or 08:00 falls outside. A
  // reminder that was off had no times to miss.
  it.each<[string, Partial<Reminder>, Partial<Reminder>, string[]]>([
    // The edit is on Wednesday 11 March 2026 at 11:00, when that day's 08:00 went unanswered.
    ['moved to another time', {}, { minuteOfDay: 7 * 60 }, ['2026-03-11T08:00:00.000Z']],
    [
      'given more days',
      { weekdays: weekdaysOnly },
      { weekdays: everyDay },
      ['2026-03-11T08:00:00.000Z'],
    ],
    ['turned on again', { isEnabled: false }, { isEnabled: true }, []],
  ])(
    'counts a reminder %s from the edit on, keeping what was missed before it',
    async (_, old, edit, expectedMissed) => {
      // Friday noon, more than two hours past that day's 08:00, so the first time that counts is
      // Saturday's.
      const since = new Date('2026-03-06T12:00:00Z');
      const before = reminder({ createdAt: since, updatedAt: since, ...old });
      await repository.saveReminder(before);
      // Saturday 7 to Tuesday 10 March: every time the old schedule had was answered.
      for (const [day, weekday] of [
        ['2026-03-07', 6],
        ['2026-03-08', 0],
        ['2026-03-09', 1],
        ['2026-03-10', 2],
      ] as const) {
        // A day the old schedule did not have gets no record: with weekdaysOnly that is Saturday
        // and Sunday, which the wider schedule would report as missed if it reached back.
        if (!before.isEnabled || !before.weekdays.includes(weekday)) continue;
        const dueAt = new Date(`${day}T08:00:00Z`);
        await repository.record(before, dueAt, ReminderOutcome.done, dueAt);
      }
      now = new Date('2026-03-11T11:00:00Z');
      // save looks at the stored schedule before it overwrites it, so the missed time comes from
      // the old one.
      await tracker().save({ ...before, ...edit, updatedAt: now });

      const missed = async () =>
        (await repository.listRecords('ann', since))
          .filter((r) => r.outcome === ReminderOutcome.missed)
          .map((r) => r.dueAt.toISOString());
      expect(await missed()).toEqual(expectedMissed);
      expect(await tracker().dueForUser('ann')).toEqual([]);
      expect(await missed()).toEqual(expectedMissed);
      expect((await repository.listReminders('ann'))[0]).toMatchObject(edit);
    },
  );

  it('takes the times answered before the device changed time zone as answered', async () => {
    let zone = 'Asia/Kuala_Lumpur';
    const travelling = () =>
      new ReminderTracker({ repository, now: () => now, timeZone: () => zone });
    await repository.saveReminder(reminder());
    // 08:00 in Kuala Lumpur on 9 and 10 March 2026 is midnight UTC; both were answered.
    for (const day of ['2026-03-09', '2026-03-10']) {
      // On the first day the time falls at the very instant the reminder was made, and still
      // counts because counting starts two hours before that.
      now = new Date(`${day}T00:05:00Z`);
      const [due] = await travelling().dueForUser('ann');
      expect(due?.dueAt.toISOString()).toBe(`${day}T00:00:00.000Z`);
      await travelling().answer(due!, ReminderOutcome.done);
    }
    // A flight to London: there it is 09:00 on 10 March, after that day's 08:00.
    zone = 'Europe/London';
    now = new Date('2026-03-10T09:00:00Z');
    // In London the 08:00 of 9 and 10 March is 08:00 UTC, eight hours after the recorded
    // midnights. That is under the 12 hours within which a record stands for the same occasion, so
    // neither is spoken or marked missed.
    expect(await travelling().dueForUser('ann')).toEqual([]);
    expect((await repository.listRecords('ann', made)).map((r) => r.outcome)).toEqual([
      'done',
      'done',
    ]);
    // The next day's 08:00 is London's.
    now = new Date('2026-03-11T08:30:00Z');
    // This time lies 32 hours after the last record, so it is a new occasion.
    const [next] = await travelling().dueForUser('ann');
    expect(next?.dueAt.toISOString()).toBe('2026-03-11T08:00:00.000Z');
  });

  it('gives every profile’s due times for the notices, none switched off', async () => {
    await repository.saveReminder(reminder());
    await repository.saveReminder(reminder({ id: 'r-bob', localUserId: 'bob' }));
    await repository.saveReminder(reminder({ id: 'r-off', isEnabled: false }));
    now = new Date('2026-03-09T08:30:00Z');
    // Both are due at the same moment, so the ids are sorted to keep the comparison independent of
    // the order they come in.
    expect((await tracker().dueForEveryone()).map((d) => d.reminder.id).sort()).toEqual([
      'r-bob',
      'r1',
    ]);
  });
});
