/*
 * These tests cover the reminder form without rendering the editor. Tables of small changes to a
 * valid draft check the error messages, and a second table converts drafts to reminders, reads
 * their schedule line and turns them back into drafts. Clock times for the checks are built from
 * local date parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraUser } from '../../core/models';
import type { Reminder } from '../../core/reminders/reminder-records';
import {
  checkReminderForm,
  initialReminderForm,
  localDateKey,
  reminderFromForm,
  reminderSchedule,
  type ReminderForm,
} from './reminder-form';

const now = new Date('2026-03-01T10:00:00Z');
const user = new VelmoraUser({
  localUserId: 'u1',
  name: 'Ann',
  preferredLanguageCode: 'en',
  companionId: 'senior',
  companionName: 'Velmora',
  createdAt: now,
  updatedAt: now,
});
/**
 * A constant id makes the created reminder predictable.
 */
const ids = { newId: () => 'new-id' };
/**
 * Starts from the defaults of a new reminder and fills in the text, the one thing missing for a
 * valid draft. The changes are spread last, so a case can override the text too.
 */
const form = (changes: Partial<ReminderForm>): ReminderForm => ({
  ...initialReminderForm(null),
  text: 'Take your tablet',
  ...changes,
});

describe('the reminder editor', () => {
  // Each row gives a name, the changes and the full set of expected errors. The cases around two
  // hours mark the edge: at 15:00, minute 900, the 120-minute window reaches back to 780. A time
  // of 13:00 is 780 and refused, while 13:01 is 781 and accepted.
  it.each<[string, Partial<ReminderForm>, Record<string, string>]>([
    ['a daily reminder', {}, {}],
    ['no text', { text: '   ' }, { text: 'Enter what the companion should say.' }],
    ['201 characters', { text: 'x'.repeat(201) }, { text: 'Use at most 200 characters.' }],
    ['no time', { time: '' }, { time: 'Enter a time, such as 08:00.' }],
    ['24:00', { time: '24:00' }, { time: 'Enter a time, such as 08:00.' }],
    [
      'chosen days, none chosen',
      { repeat: 'chosenDays', days: [] },
      { days: 'Choose at least one day.' },
    ],
    ['one date, none given', { repeat: 'oneDate', date: '' }, { date: 'Choose a date.' }],
    [
      'one date that does not exist',
      { repeat: 'oneDate', date: '2026-02-30' },
      { date: 'Choose a date.' },
    ],
    ['one date, later today', { repeat: 'oneDate', date: '2026-03-01', time: '16:00' }, {}],
    ['one date, 29 February of a leap year', { repeat: 'oneDate', date: '2028-02-29' }, {}],
    [
      'one date, yesterday: it would never be said',
      { repeat: 'oneDate', date: '2026-02-28' },
      { date: 'Choose today or a later date.' },
    ],
    [
      'one date, today two hours ago: past the time it is still said',
      { repeat: 'oneDate', date: '2026-03-01', time: '13:00' },
      { time: 'Choose a time later today, or a later date.' },
    ],
    [
      'one date, today less than two hours ago: said at once',
      { repeat: 'oneDate', date: '2026-03-01', time: '13:01' },
      {},
    ],
    ['every day at a time passed today', { time: '06:00' }, {}],
  ])('checks %s', (_, changes, errors) => {
    // 15:00 on 1 March 2026 on the device's clock.
    expect(checkReminderForm(form(changes), new Date(2026, 2, 1, 15, 0))).toEqual(errors);
  });

  it('keeps the past date and time an edited reminder already had, to turn it off or reword it', () => {
    // Hides the outer constant on purpose of this case: local parts give 15:00 on the device's
    // clock.
    const now = new Date(2026, 2, 1, 15, 0);
    const past = form({ repeat: 'oneDate', date: '2026-02-20', isEnabled: false });
    // Building a reminder does not check its date, so a past one can be made here to stand for the
    // stored record.
    const stored = reminderFromForm(
      form({ repeat: 'oneDate', date: '2026-02-20' }),
      user,
      null,
      ids,
      now,
    );
    // Date and time both match the stored reminder, so the past date is kept, even though the
    // draft is now switched off. Moving the date by one day breaks the match, and the usual rule
    // applies again.
    expect(checkReminderForm(past, now, stored)).toEqual({});
    expect(checkReminderForm({ ...past, date: '2026-02-21' }, now, stored)).toEqual({
      date: 'Choose today or a later date.',
    });
  });

  it('writes the device’s date as a date field gives it', () => {
    // Late evening and just after midnight are where a UTC date could differ from the device's
    // own. The year 999 checks the padding to four digits, which comparing dates as text relies
    // on.
    expect(localDateKey(new Date(2026, 1, 28, 23, 30))).toBe('2026-02-28');
    expect(localDateKey(new Date(2026, 2, 1, 0, 5))).toBe('2026-03-01');
    expect(localDateKey(new Date(999, 0, 9))).toBe('0999-01-09');
  });

  // Each row holds the changes, the expected reminder fields and the schedule line. For example,
  // 07:30 becomes 7 × 60 + 30 = 450, and days 5 and 1 come out sorted as 1 and 5, shown as Mon,
  // Fri.
  it.each<[Partial<ReminderForm>, Partial<Reminder>, string]>([
    [
      { time: '07:30' },
      { minuteOfDay: 450, weekdays: [0, 1, 2, 3, 4, 5, 6], onDate: null },
      '07:30 · Every day',
    ],
    [{ repeat: 'weekdays' }, { weekdays: [1, 2, 3, 4, 5] }, '08:00 · Weekdays'],
    [{ repeat: 'chosenDays', days: [5, 1] }, { weekdays: [1, 5] }, '08:00 · Mon, Fri'],
    [
      { repeat: 'oneDate', date: '2026-03-20', time: '10:30' },
      { weekdays: [], onDate: '2026-03-20' },
      '10:30 · On 20 March 2026',
    ],
    [{ isEnabled: false }, { isEnabled: false }, '08:00 · Every day · Off'],
  ])(
    'makes %o a reminder and shows it, and the editor reads it back',
    (changes, expected, shown) => {
      const reminder = reminderFromForm(form(changes), user, null, ids, now);
      expect(reminder).toMatchObject({
        id: 'new-id',
        localUserId: 'u1',
        createdAt: now,
        ...expected,
      });
      expect(reminderSchedule(reminder)).toBe(shown);
      const again = initialReminderForm(reminder);
      // Passing the reminder as the edited one keeps its id and creation time, and the same
      // instant gives the same update time, so the whole record must be equal after the round
      // trip.
      expect(reminderFromForm(again, user, reminder, ids, now)).toEqual(reminder);
    },
  );
});
