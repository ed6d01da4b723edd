/*
 * Times and dates as the caregiver reads them, on the device's clock as it is now: a formatter
 * keeps the time zone it was made in, so one made at load would go on showing the old zone's
 * times after the device has changed zone (a journey, or the clock's settings).
 */

/** "Tue 10 Mar, 08:00". */
export function weekdayTimeText(at: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** "4 January 2027". */
export function calendarDateText(at: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(at);
}
