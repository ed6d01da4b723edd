import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelmoraUser } from '../../core/models/records';
import { BetterSqlite3DatabaseOpener } from '../../platform/node/better-sqlite3-database';
import { overrideWith, ServiceRegistry } from '../registry';
import {
  createScreenListClient,
  invalidateScreenList,
  screenListQueryOptions,
} from '../screen-lists';
import { selectedCompanionProvider, usersProvider } from './storage-lists';
import { profileRepositoryProvider, sqlDatabaseOpenerProvider } from './storage-providers';

let registry: ServiceRegistry;

beforeEach(() => {
  registry = new ServiceRegistry([
    overrideWith(sqlDatabaseOpenerProvider, new BetterSqlite3DatabaseOpener()),
  ]);
});

afterEach(() => registry.dispose());

describe('storage lists', () => {
  it('re-read the users after a save and an invalidation', async () => {
    const client = createScreenListClient();
    const observer = new QueryObserver(
      client,
      screenListQueryOptions(usersProvider, registry, undefined),
    );
    const seen: string[][] = [];
    const unsubscribe = observer.subscribe((result) => {
      if (result.data) seen.push(result.data.map((u) => u.name));
    });
    await expect.poll(() => seen.length).toBe(1);
    const at = new Date('2026-01-01T00:00:00Z');
    await registry.read(profileRepositoryProvider).saveUser(
      new VelmoraUser({
        localUserId: 'u1',
        name: 'Ann',
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: at,
        updatedAt: at,
      }),
    );
    await invalidateScreenList(client, usersProvider);
    await expect.poll(() => seen.at(-1)).toEqual(['Ann']);
    unsubscribe();
    client.clear();
  });

  it.each([
    ['human', 'Small Girl'],
    ['dog', null],
  ])('find the offered companion %s', async (id, name) => {
    const companion = await selectedCompanionProvider.read(registry, id);
    expect(companion?.displayName ?? null).toBe(name);
  });
});
