import { describe, expect, it } from 'vitest';
import { withUnreadableRows, type CaregiverListRow } from './caregiver-list-screen';

type Row = CaregiverListRow<{ readonly id: string }>;

function rowsOf(state: { data?: unknown }): Row[] {
  return state.data as Row[];
}

describe('withUnreadableRows', () => {
  it('hands back the same row for a record read again, and a new one for a changed record', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const changed = { id: 'b' };
    const first = rowsOf(
      withUnreadableRows({ isPending: false, isError: false, data: [a, b] }, ['x']),
    );
    const second = rowsOf(
      withUnreadableRows({ isPending: false, isError: false, data: [changed, a] }, ['x']),
    );
    expect(first.map((row: Row) => [row.id, row.record])).toEqual([
      ['x', null],
      ['a', a],
      ['b', b],
    ]);
    // The virtual list draws again only the rows that are not the same objects.
    expect(second[2]).toBe(first[1]);
    expect(second[1]).not.toBe(first[2]);
    expect(second[1]?.record).toBe(changed);
  });
});
