import type { ReminderTiming } from './reminder-records';

/**
 * When reminders fall due, on the wall clock of a time zone (the device's), and
 * what becomes of each time: spoken while it is at most two hours old, recorded
 * as missed once it is older and nobody answered.
 */

/** A time that fell due is spoken within this window and missed after it. */
export const reminderSpeakWindowMs = 2 * 60 * 60 * 1000;
/** How far back missed times are looked for: the caregiver's summary covers a week. */
export const reminderLookBackMs = 7 * 24 * 60 * 60 * 1000;

const minuteMs = 60 * 1000;
const dayMs = 24 * 60 * minuteMs;

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of `timeZone` at an instant. */
export function wallClockAt(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year'] ?? 1970,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: (parts['hour'] ?? 0) % 24,
    minute: parts['minute'] ?? 0,
  };
}

/** How far the zone's wall clock is ahead of UTC at an instant, to the minute. */
function offsetAt(instant: number, timeZone: string): number {
  const wall = wallClockAt(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  return asUtc - Math.floor(instant / minuteMs) * minuteMs;
}

/**
 * The instant a wall-clock time of a date happens in `timeZone`. A time the clocks
 * skip when they go forward happens as late as the skip (02:30 becomes 03:30); a
 * time they show twice when they go back happens the first time.
 */
export function instantOfWallClock(
  year: number,
  month: number,
  day: number,
  minuteOfDay: number,
  timeZone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, 0, minuteOfDay);
  const before = offsetAt(wall - dayMs / 2, timeZone);
  const after = offsetAt(wall + dayMs / 2, timeZone);
  const candidates = [wall - before, wall - after].filter(
    (instant) => offsetAt(instant, timeZone) === wall - instant,
  );
  if (candidates.length > 0) return Math.min(...candidates);
  // In the gap: the offset before the change carries the time past it.
  return wall - before;
}

function dateKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Every time the reminder falls due in (from, to], oldest first, as epoch milliseconds. */
export function dueTimesBetween(
  timing: ReminderTiming,
  from: number,
  to: number,
  timeZone: string,
): number[] {
  if (!timing.isEnabled || to <= from) return [];
  const times: number[] = [];
  // Calendar days from the day before `from` to the day after `to`, on the zone's clock.
  const first = wallClockAt(from, timeZone);
  const last = wallClockAt(to, timeZone);
  const start = Date.UTC(first.year, first.month - 1, first.day) - dayMs;
  const end = Date.UTC(last.year, last.month - 1, last.day) + dayMs;
  for (let dayStart = start; dayStart <= end; dayStart += dayMs) {
    const date = new Date(dayStart);
    const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    const falls =
      timing.onDate !== null
        ? timing.onDate === dateKey(year, month, day)
        : timing.weekdays.includes(date.getUTCDay() as ReminderTiming['weekdays'][number]);
    if (!falls) continue;
    const instant = instantOfWallClock(year, month, day, timing.minuteOfDay, timeZone);
    if (instant > from && instant <= to) times.push(instant);
  }
  return times;
}

export interface ReminderSituation {
  /** The time now due and not yet answered, to be spoken; null when there is none. */
  readonly due: number | null;
  /** Times past the speaking window that nobody answered, oldest first: to record as missed. */
  readonly missed: readonly number[];
}

/**
 * How near a recorded time must be for a time due to be that same occasion. A reminder falls
 * due at most once a day, so a record this near is the day's, taken when the device's clock
 * was in another time zone (a journey moves every earlier day's time) or before an edit moved
 * the time of day.
 */
const sameOccasionMs = 12 * 60 * 60 * 1000;

function wasRecorded(time: number, recorded: readonly number[]): boolean {
  return recorded.some((other) => Math.abs(other - time) < sameOccasionMs);
}

/**
 * Where a reminder stands at `now`, given the due times already recorded. A time
 * counts from the moment the reminder was made or last saved, less the speaking window
 * (a reminder made at 08:30 for 08:00 is still spoken), and at most a week back; one
 * within 12 hours of a recorded time is that time's occasion, already answered.
 */
export function reminderSituation(
  timing: ReminderTiming,
  recordedDueTimes: ReadonlySet<number>,
  now: number,
  timeZone: string,
): ReminderSituation {
  const saved = Math.max(timing.createdAt.getTime(), timing.updatedAt.getTime());
  const from = Math.max(saved - reminderSpeakWindowMs, now - reminderLookBackMs);
  const recorded = [...recordedDueTimes];
  const open = dueTimesBetween(timing, from, now, timeZone).filter(
    (time) => !wasRecorded(time, recorded),
  );
  const missed = open.filter((time) => now - time > reminderSpeakWindowMs);
  const speakable = open.filter((time) => now - time <= reminderSpeakWindowMs);
  return { due: speakable.at(-1) ?? null, missed };
}
