import { describe, expect, it } from 'vitest';
import { isConstraintError } from './constraint-failure';

describe('a write the schema refuses', () => {
  it.each([
    [
      {
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
        message: 'FOREIGN KEY constraint failed',
      },
      true,
    ],
    [
      {
        name: 'SQLite3Error',
        message:
          'SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: memories.id',
      },
      true,
    ],
    [{ name: 'Error', message: 'CHECK constraint failed: is_approved' }, true],
    [
      { name: 'Error', message: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full' },
      false,
    ],
    [new Error('The database is closed.'), false],
    ['FOREIGN KEY constraint failed', false],
  ])('is told apart: %j', (error, refused) => {
    expect(isConstraintError(error)).toBe(refused);
  });
});
