import { existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Real SQLite files, damaged the ways a device damages them.
import { TemporaryDatabaseFiles } from './testing/temporary-database-files';
import { VelmoraUser } from '../../core/models/records';
import { LocalProfileRepository } from '../../core/storage/repositories/local-profile-repository';
import { AppDatabase } from '../../core/storage/database/app-database';

const foundAt = new Date('2026-12-20T11:59:00.123Z');
const keptAs = 'velmora.sqlite.damaged-20261220T115900Z';

let files: TemporaryDatabaseFiles;
const livePath = () => path.join(files.directory, AppDatabase.fileName);
const open = () => new AppDatabase(files.opener, { now: () => foundAt });

async function storeProfiles(count: number): Promise<void> {
  const db = open();
  const profiles = new LocalProfileRepository(db);
  for (let i = 0; i < count; i += 1) {
    await profiles.saveUser(
      new VelmoraUser({
        localUserId: `u${i}`,
        name: `Person ${i} ${'with a long name '.repeat(5)}`,
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: foundAt,
        updatedAt: foundAt,
      }),
    );
  }
  await db.close();
}

beforeEach(() => {
  files = new TemporaryDatabaseFiles();
});

afterEach(() => files.dispose());

describe('opening a damaged database file', () => {
  it.each([
    [
      'a header that is not SQLite’s',
      () => writeFileSync(livePath(), 'not a database at all '.repeat(300)),
    ],
    ['a file cut short', () => truncateSync(livePath(), Math.floor(statSync(livePath()).size / 2))],
    ['an emptied file', () => truncateSync(livePath(), 0)],
  ])('keeps %s aside under a dated name and starts afresh', async (_case, damage) => {
    await storeProfiles(200);
    damage();
    const damagedBytes = readFileSync(livePath());

    const db = open();
    const profiles = new LocalProfileRepository(db);
    expect(await profiles.listUsers()).toEqual([]);
    expect(db.damageReport).toEqual({ keptAs, foundAt });
    expect(db.takeDamageReport()).toEqual({ keptAs, foundAt });
    expect(db.takeDamageReport()).toBeNull();
    // Never overwritten: the damaged bytes are kept as they were found.
    expect(readFileSync(path.join(files.directory, keptAs)).equals(damagedBytes)).toBe(true);
    expect((await db.select('PRAGMA user_version'))[0]).toEqual({
      user_version: AppDatabase.schemaVersion,
    });
    await db.close();
  });

  it('finds nothing wrong with a new install or a sound file, and keeps the data', async () => {
    const fresh = open();
    expect(await new LocalProfileRepository(fresh).listUsers()).toEqual([]);
    expect(fresh.damageReport).toBeNull();
    await fresh.close();

    await storeProfiles(3);
    const reopened = open();
    expect(await new LocalProfileRepository(reopened).listUsers()).toHaveLength(3);
    expect(reopened.damageReport).toBeNull();
    expect(existsSync(path.join(files.directory, keptAs))).toBe(false);
    await reopened.close();
  });
});
