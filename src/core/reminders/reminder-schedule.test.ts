import { describe, expect, it } from 'vitest';
import { everyDay, weekdaysOnly, type ReminderTiming } from './reminder-records';
import { dueTimesBetween, instantOfWallClock, reminderSituation } from './reminder-schedule';

const utc = (text: string) => Date.parse(text);
// Made at the start of the day the situations look at; dueTimesBetween ignores it.
const made = new Date('2026-03-11T00:00:00Z');

function timing(overrides: Partial<ReminderTiming>): ReminderTiming {
  return {
    minuteOfDay: 8 * 60,
    weekdays: everyDay,
    onDate: null,
    isEnabled: true,
    createdAt: made,
    // Saved once, when it was made, unless a case says otherwise.
    updatedAt: overrides.createdAt ?? made,
    ...overrides,
  };
}

describe('instantOfWallClock', () => {
  it.each([
    // [zone, date, time, instant]
    ['UTC', '2026-03-10', 8 * 60, '2026-03-10T08:00:00Z'],
    ['Asia/Kuala_Lumpur', '2026-03-10', 8 * 60, '2026-03-10T00:00:00Z'],
    ['Asia/Kuala_Lumpur', '2026-03-10', 5 * 60, '2026-03-09T21:00:00Z'],
    ['America/New_York', '2026-01-15', 8 * 60, '2026-01-15T13:00:00Z'],
    ['America/New_York', '2026-07-15', 8 * 60, '2026-07-15T12:00:00Z'],
    // The clocks skip 02:00 to 03:00 on 8 March 2026: 02:30 happens at 03:30.
    ['America/New_York', '2026-03-08', 2 * 60 + 30, '2026-03-08T07:30:00Z'],
    // They show 01:00 to 02:00 twice on 1 November 2026: the first time counts.
    ['America/New_York', '2026-11-01', 90, '2026-11-01T05:30:00Z'],
    ['Europe/London', '2026-03-29', 60 + 30, '2026-03-29T01:30:00Z'],
  ])('%s %s at minute %i is %s', (zone, date, minute, expected) => {
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    expect(new Date(instantOfWallClock(year, month, day, minute, zone)).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });
});

describe('dueTimesBetween', () => {
  it.each<[string, Partial<ReminderTiming>, string, string, string, string[]]>([
    [
      'daily, across three days',
      {},
      'UTC',
      '2026-03-10T00:00:00Z',
      '2026-03-12T23:00:00Z',
      ['2026-03-10T08:00:00Z', '2026-03-11T08:00:00Z', '2026-03-12T08:00:00Z'],
    ],
    [
      'weekdays skip Saturday and Sunday (14 and 15 March 2026)',
      { weekdays: weekdaysOnly },
      'UTC',
      '2026-03-13T00:00:00Z',
      '2026-03-16T23:00:00Z',
      ['2026-03-13T08:00:00Z', '2026-03-16T08:00:00Z'],
    ],
    [
      'one date only',
      { weekdays: [], onDate: '2026-03-11' },
      'UTC',
      '2026-03-01T00:00:00Z',
      '2026-03-31T00:00:00Z',
      ['2026-03-11T08:00:00Z'],
    ],
    [
      'the day of the week on the zone’s clock, not UTC’s (Monday 07:00 in Kuala Lumpur is Sunday in UTC)',
      { weekdays: [1], minuteOfDay: 7 * 60 },
      'Asia/Kuala_Lumpur',
      '2026-03-14T00:00:00Z',
      '2026-03-17T00:00:00Z',
      ['2026-03-15T23:00:00Z'],
    ],
    [
      'daily at 08:00 in New York keeps 08:00 across the change to summer time',
      {},
      'America/New_York',
      '2026-03-07T00:00:00Z',
      '2026-03-09T23:00:00Z',
      ['2026-03-07T13:00:00Z', '2026-03-08T12:00:00Z', '2026-03-09T12:00:00Z'],
    ],
    [
      'Mondays across the end of February in a leap year (28 February and 6 March 2028)',
      { weekdays: [1] },
      'UTC',
      '2028-02-26T00:00:00Z',
      '2028-03-07T00:00:00Z',
      ['2028-02-28T08:00:00Z', '2028-03-06T08:00:00Z'],
    ],
    [
      'one date on 29 February',
      { weekdays: [], onDate: '2028-02-29' },
      'UTC',
      '2028-02-01T00:00:00Z',
      '2028-03-31T00:00:00Z',
      ['2028-02-29T08:00:00Z'],
    ],
    [
      'midnight in Kuala Lumpur across the new year is the evening before in UTC',
      { minuteOfDay: 0 },
      'Asia/Kuala_Lumpur',
      '2026-12-31T00:00:00Z',
      '2027-01-02T00:00:00Z',
      ['2026-12-31T16:00:00Z', '2027-01-01T16:00:00Z'],
    ],
    [
      'switched off: never',
      { isEnabled: false },
      'UTC',
      '2026-03-10T00:00:00Z',
      '2026-03-12T23:00:00Z',
      [],
    ],
    [
      'the end counts, the start does not',
      {},
      'UTC',
      '2026-03-10T08:00:00Z',
      '2026-03-11T08:00:00Z',
      ['2026-03-11T08:00:00Z'],
    ],
  ])('%s', (_, overrides, zone, from, to, expected) => {
    expect(
      dueTimesBetween(timing(overrides), utc(from), utc(to), zone).map((t) =>
        new Date(t).toISOString(),
      ),
    ).toEqual(expected.map((t) => new Date(t).toISOString()));
  });
});

describe('reminderSituation', () => {
  it.each<[string, Partial<ReminderTiming>, string[], string, string | null, string[]]>([
    ['not yet due', {}, [], '2026-03-11T07:59:00Z', null, []],
    ['due at the minute', {}, [], '2026-03-11T08:00:00Z', '2026-03-11T08:00:00Z', []],
    [
      'still due after two hours exactly',
      {},
      [],
      '2026-03-11T10:00:00Z',
      '2026-03-11T08:00:00Z',
      [],
    ],
    [
      'missed past two hours, not spoken',
      {},
      [],
      '2026-03-11T10:00:01Z',
      null,
      ['2026-03-11T08:00:00Z'],
    ],
    [
      'done: neither due nor missed',
      {},
      ['2026-03-11T08:00:00Z'],
      '2026-03-11T09:00:00Z',
      null,
      [],
    ],
    [
      'days without a conversation are each missed once, the day’s time still due',
      { createdAt: new Date('2026-03-09T00:00:00Z') },
      ['2026-03-09T08:00:00Z'],
      '2026-03-11T09:00:00Z',
      '2026-03-11T08:00:00Z',
      ['2026-03-10T08:00:00Z'],
    ],
    [
      'made at 08:30 for 08:00: still spoken',
      { createdAt: new Date('2026-03-11T08:30:00Z') },
      [],
      '2026-03-11T08:31:00Z',
      '2026-03-11T08:00:00Z',
      [],
    ],
    [
      'made in the evening for the morning: nothing missed that day',
      { createdAt: new Date('2026-03-11T19:00:00Z') },
      [],
      '2026-03-11T20:00:00Z',
      null,
      [],
    ],
    [
      'edited at 11:00 after it was made: the days before do not count, the edit’s own day does',
      {
        createdAt: new Date('2026-03-01T00:00:00Z'),
        updatedAt: new Date('2026-03-11T09:30:00Z'),
      },
      [],
      '2026-03-11T09:31:00Z',
      '2026-03-11T08:00:00Z',
      [],
    ],
    [
      'moved from 08:00 to 09:00 after 08:00 was answered: that day is answered',
      { minuteOfDay: 9 * 60 },
      ['2026-03-11T08:00:00Z'],
      '2026-03-11T09:30:00Z',
      null,
      [],
    ],
    [
      'a record twelve hours away is another occasion',
      { minuteOfDay: 20 * 60 },
      ['2026-03-11T08:00:00Z'],
      '2026-03-11T20:30:00Z',
      '2026-03-11T20:00:00Z',
      [],
    ],
    [
      'nothing missed more than a week back',
      { createdAt: new Date('2025-01-01T00:00:00Z'), weekdays: [], onDate: '2026-03-01' },
      [],
      '2026-03-11T09:00:00Z',
      null,
      [],
    ],
  ])('%s', (_, overrides, recorded, now, due, missed) => {
    const situation = reminderSituation(
      timing(overrides),
      new Set(recorded.map(utc)),
      utc(now),
      'UTC',
    );
    expect(situation.due === null ? null : new Date(situation.due).toISOString()).toBe(
      due === null ? null : new Date(due).toISOString(),
    );
    expect(situation.missed.map((t) => new Date(t).toISOString())).toEqual(
      missed.map((t) => new Date(t).toISOString()),
    );
  });
});
