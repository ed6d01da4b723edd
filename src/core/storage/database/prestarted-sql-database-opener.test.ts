import { describe, expect, it } from 'vitest';
import { PrestartedSqlDatabaseOpener } from './prestarted-sql-database-opener';
import type { SqlDatabase, SqlDatabaseOpener } from './sql-database';

/** Opens nothing real: records which files were asked for, failing the first when told. */
class CountingOpener implements SqlDatabaseOpener {
  readonly asked: string[] = [];
  constructor(private failures = 0) {}
  async open(fileName: string): Promise<SqlDatabase> {
    this.asked.push(fileName);
    if (this.failures-- > 0) throw new Error('The file is held elsewhere.');
    return { fileName } as unknown as SqlDatabase;
  }
}

describe('PrestartedSqlDatabaseOpener', () => {
  it('opens the file at once and hands that opening to the first open of it only', async () => {
    const inner = new CountingOpener();
    const opener = PrestartedSqlDatabaseOpener.start(inner, 'velmora.sqlite');
    expect(inner.asked).toEqual(['velmora.sqlite']);
    await opener.open('velmora.sqlite');
    expect(inner.asked).toEqual(['velmora.sqlite']);
    await opener.open('velmora.sqlite');
    await opener.open('other.sqlite');
    expect(inner.asked).toEqual(['velmora.sqlite', 'velmora.sqlite', 'other.sqlite']);
  });

  it('reports a failed early opening to the first open, and the next one tries again', async () => {
    const inner = new CountingOpener(1);
    const opener = PrestartedSqlDatabaseOpener.start(inner, 'velmora.sqlite');
    await expect(opener.open('velmora.sqlite')).rejects.toThrow('The file is held elsewhere.');
    await expect(opener.open('velmora.sqlite')).resolves.toBeDefined();
    expect(inner.asked).toHaveLength(2);
  });
});
