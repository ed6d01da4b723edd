import { trimWhiteSpace } from '../utils/trim-white-space';
/** What became of one time a reminder fell due. */
export const ReminderOutcome = {
  done: 'done',
  notDone: 'not_done',
  missed: 'missed',
} as const;
export type ReminderOutcome = (typeof ReminderOutcome)[keyof typeof ReminderOutcome];
export const reminderOutcomeValues: readonly ReminderOutcome[] = Object.values(ReminderOutcome);

/** Sunday is 0, as in `Date.getDay`. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;
export const everyDay: readonly Weekday[] = [0, 1, 2, 3, 4, 5, 6];
export const weekdaysOnly: readonly Weekday[] = [1, 2, 3, 4, 5];

/** When a reminder falls due: a time of the device's day, on days of the week or on one date. */
export interface ReminderTiming {
  /** Minutes after local midnight, 0 to 1439. */
  readonly minuteOfDay: number;
  /** The days it repeats on; empty when it is for `onDate` only. */
  readonly weekdays: readonly Weekday[];
  /** "YYYY-MM-DD" for a reminder of one day, else null. */
  readonly onDate: string | null;
  readonly isEnabled: boolean;
  /** Times due before the reminder existed (by more than the speaking window) do not count. */
  readonly createdAt: Date;
  /**
   * Nor do times due before it was last saved: an edit may have moved its time, added days
   * or turned it on, and the days before did not have that schedule.
   */
  readonly updatedAt: Date;
}

export interface Reminder extends ReminderTiming {
  readonly id: string;
  readonly localUserId: string;
  /** Spoken as written. */
  readonly text: string;
}

export interface ReminderRecord {
  readonly id: string;
  readonly reminderId: string;
  readonly localUserId: string;
  /** The time it fell due, which names the occasion. */
  readonly dueAt: Date;
  readonly outcome: ReminderOutcome;
  readonly recordedAt: Date;
}

export const maxReminderTextLength = 200;

/** The days as stored: one bit per day, Sunday the lowest. */
export function weekdayBits(days: readonly Weekday[]): number {
  let bits = 0;
  for (const day of days) bits |= 1 << day;
  return bits;
}

export function weekdaysOfBits(bits: number): Weekday[] {
  return everyDay.filter((day) => (bits & (1 << day)) !== 0);
}

/** "08:05" for 485. */
export function formatMinuteOfDay(minuteOfDay: number): string {
  const hours = Math.floor(minuteOfDay / 60);
  const minutes = minuteOfDay % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** 485 for "08:05" or "8:05"; null for anything that is not a time of day. */
export function parseMinuteOfDay(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(trimWhiteSpace(text));
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
