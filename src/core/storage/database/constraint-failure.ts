/*
 * A write refused by one of the schema's rules: a primary key, a foreign key, NOT NULL
 * or CHECK. SQLite reports it as SQLITE_CONSTRAINT (with an extended code such as
 * SQLITE_CONSTRAINT_FOREIGNKEY) and a message ending in "constraint failed"; the
 * drivers pass it on by code or message, whichever side of a worker it was raised on.
 */

const constraintMessages = /SQLITE_CONSTRAINT|constraint failed/;

/** True when the failure says a row broke one of the schema's rules. */
export function isConstraintError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as Record<string, unknown>;
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) return true;
  return typeof message === 'string' && constraintMessages.test(message);
}
