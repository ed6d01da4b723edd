/*
 * A write refused because the device has no room left. SQLite reports it as
 * SQLITE_FULL ("database or disk is full"); the browser's storage as a
 * QuotaExceededError. The drivers pass the failure on by name and message, so it is
 * recognised by those, whichever side of a worker it was raised on.
 */

const fullMessages = /SQLITE_FULL|database or disk is full|[Qq]uota/;

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

/** True when the failure says the device's storage is full. */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = field(error, 'name');
  if (name === 'QuotaExceededError') return true;
  if (field(error, 'code') === 'SQLITE_FULL') return true;
  const message = field(error, 'message');
  return typeof message === 'string' && fullMessages.test(message);
}
