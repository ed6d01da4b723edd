import {
  everyDay,
  formatMinuteOfDay,
  isCalendarDate,
  maxReminderTextLength,
  parseMinuteOfDay,
  weekdaysOnly,
  type Reminder,
  type Weekday,
} from '../../core/reminders/reminder-records';
import type { VelmoraUser } from '../../core/models';
import { reminderSpeakWindowMs } from '../../core/reminders/reminder-schedule';
import type { IdGenerator } from '../../core/utils/id-generator';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import type { FieldErrors } from './use-editor-save';

/** How a reminder repeats, as the editor offers it. */
export type ReminderRepeat = 'everyDay' | 'weekdays' | 'chosenDays' | 'oneDate';

export interface ReminderForm {
  readonly text: string;
  /** "HH:MM", as a time field gives it. */
  readonly time: string;
  readonly repeat: ReminderRepeat;
  readonly days: readonly Weekday[];
  /** "YYYY-MM-DD", as a date field gives it. */
  readonly date: string;
  readonly isEnabled: boolean;
}

export type ReminderFormField = 'text' | 'time' | 'days' | 'date';

export const weekdayNames: readonly string[] = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

function sameDays(a: readonly Weekday[], b: readonly Weekday[]): boolean {
  return a.length === b.length && a.every((day) => b.includes(day));
}

export function initialReminderForm(reminder: Reminder | null): ReminderForm {
  if (reminder === null) {
    return { text: '', time: '08:00', repeat: 'everyDay', days: [], date: '', isEnabled: true };
  }
  let repeat: ReminderRepeat = 'chosenDays';
  if (reminder.onDate !== null) repeat = 'oneDate';
  else if (sameDays(reminder.weekdays, everyDay)) repeat = 'everyDay';
  else if (sameDays(reminder.weekdays, weekdaysOnly)) repeat = 'weekdays';
  return {
    text: reminder.text,
    time: formatMinuteOfDay(reminder.minuteOfDay),
    repeat,
    days: reminder.weekdays,
    date: reminder.onDate ?? '',
    isEnabled: reminder.isEnabled,
  };
}

/** Whether the reminder form holds anything other than what it started with. */
export function reminderFormChanged(form: ReminderForm, initial: ReminderForm): boolean {
  return (
    form.text !== initial.text ||
    form.time !== initial.time ||
    form.repeat !== initial.repeat ||
    !sameDays(form.days, initial.days) ||
    form.date !== initial.date ||
    form.isEnabled !== initial.isEnabled
  );
}

/** "YYYY-MM-DD" of the device's day at an instant, as a date field gives it. */
export function localDateKey(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** How long after its time a reminder is still said: one set for an earlier time today is said at once. */
const speakWindowMinutes = reminderSpeakWindowMs / 60_000;

/**
 * The form's messages by field, checked at `now` on the device's clock. A one-date reminder
 * whose day, or whose time on today, has passed by more than the time a reminder is still
 * said would never be said, so it is refused, unless the edited reminder already had that
 * date and time (it may be turned off or reworded).
 */
export function checkReminderForm(
  form: ReminderForm,
  now: Date,
  editing: Reminder | null = null,
): FieldErrors<ReminderFormField> {
  const errors: FieldErrors<ReminderFormField> = {};
  const text = trimWhiteSpace(form.text);
  if (text === '') errors.text = 'Enter what the companion should say.';
  else if (text.length > maxReminderTextLength) {
    errors.text = `Use at most ${maxReminderTextLength} characters.`;
  }
  const minuteOfDay = parseMinuteOfDay(form.time);
  if (minuteOfDay === null) errors.time = 'Enter a time, such as 08:00.';
  if (form.repeat === 'chosenDays' && form.days.length === 0) {
    errors.days = 'Choose at least one day.';
  }
  if (form.repeat === 'oneDate') {
    const today = localDateKey(now);
    const kept = editing?.onDate === form.date && editing.minuteOfDay === minuteOfDay;
    if (!isCalendarDate(form.date)) errors.date = 'Choose a date.';
    else if (kept) {
      // Already so: nothing new to refuse.
    } else if (form.date < today) errors.date = 'Choose today or a later date.';
    else if (
      form.date === today &&
      minuteOfDay !== null &&
      minuteOfDay <= now.getHours() * 60 + now.getMinutes() - speakWindowMinutes
    ) {
      errors.time = 'Choose a time later today, or a later date.';
    }
  }
  return errors;
}

/** The reminder of a checked form; an edited one keeps its id and when it was made. */
export function reminderFromForm(
  form: ReminderForm,
  user: VelmoraUser,
  editing: Reminder | null,
  ids: IdGenerator,
  now: Date,
): Reminder {
  const days: Record<ReminderRepeat, readonly Weekday[]> = {
    everyDay,
    weekdays: weekdaysOnly,
    chosenDays: [...form.days].sort(),
    oneDate: [],
  };
  return {
    id: editing?.id ?? ids.newId(),
    localUserId: user.localUserId,
    text: trimWhiteSpace(form.text),
    minuteOfDay: parseMinuteOfDay(form.time) ?? 0,
    weekdays: days[form.repeat],
    onDate: form.repeat === 'oneDate' ? form.date : null,
    isEnabled: form.isEnabled,
    createdAt: editing?.createdAt ?? now,
    updatedAt: now,
  };
}

const shortDayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
// A one-off date is a calendar day, not an instant: written as such, in UTC.
const onDateFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "08:00 · Every day", "08:00 · Mon, Wed", "10:30 · On 20 March 2026", with " · Off" when off. */
export function reminderSchedule(reminder: Reminder): string {
  let when: string;
  if (reminder.onDate !== null) {
    const day = new Date(`${reminder.onDate}T00:00:00Z`);
    when = `On ${Number.isNaN(day.getTime()) ? reminder.onDate : onDateFormat.format(day)}`;
  } else if (sameDays(reminder.weekdays, everyDay)) when = 'Every day';
  else if (sameDays(reminder.weekdays, weekdaysOnly)) when = 'Weekdays';
  else when = reminder.weekdays.map((day) => shortDayNames[day]).join(', ');
  const line = `${formatMinuteOfDay(reminder.minuteOfDay)} · ${when}`;
  return reminder.isEnabled ? line : `${line} · Off`;
}
