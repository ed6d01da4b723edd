import { ArgumentError, FormatError } from '../../utils/errors';

/** Whole seconds since 1970-01-01 UTC, the sub-second part dropped towards zero. */
export function toSqlTimestamp(time: Date): number {
  const milliseconds = time.getTime();
  if (Number.isNaN(milliseconds))
    throw new ArgumentError('time', time, 'The time is not a valid date.');
  // `+ 0` turns the -0 of a time just before 1970 into 0.
  return Math.trunc(milliseconds / 1000) + 0;
}

export function toSqlTimestampOrNull(time: Date | null): number | null {
  return time === null ? null : toSqlTimestamp(time);
}

/** The instant a stored timestamp names. */
export function fromSqlTimestamp(seconds: number): Date {
  if (!Number.isSafeInteger(seconds)) {
    throw new FormatError(`A stored timestamp is not a whole number of seconds: ${seconds}.`);
  }
  return new Date(seconds * 1000);
}
