import { describe, expect, it } from 'vitest';
import { MemorySearchQuery, VelmoraUser } from '../../core/models/records';
import { BetterSqlite3DatabaseOpener } from '../../platform/node/better-sqlite3-database';
import { overrideWith, ServiceRegistry } from '../registry';
import { memoryLearningServiceProvider } from './memory-providers';
import {
  memoryRepositoryProvider,
  profileRepositoryProvider,
  sqlDatabaseOpenerProvider,
} from './storage-providers';

describe('memory providers', () => {
  it('learn a memory into the database that the repository then finds relevant', async () => {
    const registry = new ServiceRegistry([
      overrideWith(sqlDatabaseOpenerProvider, new BetterSqlite3DatabaseOpener()),
    ]);
    const time = new Date();
    await registry.read(profileRepositoryProvider).saveUser(
      new VelmoraUser({
        localUserId: 'u1',
        name: 'Ann',
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: time,
        updatedAt: time,
      }),
    );
    const learned = await registry
      .read(memoryLearningServiceProvider)
      .learnFromMessage('My granddaughter Mei plays football', 'u1');
    expect(learned?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    const found = await registry
      .read(memoryRepositoryProvider)
      .findRelevant(
        new MemorySearchQuery({ localUserId: 'u1', text: 'Tell me about Mei', limit: 3 }),
      );
    expect(found.map(({ id }) => id)).toEqual([learned?.id]);
    await registry.dispose();
  });
});
