// The storage workload measured by the benchmark, in Node and in the browser worker alike.
import {
  ConversationMessage,
  ConversationSession,
  PersonalMemory,
  VelmoraUser,
} from '../../src/core/models/records';
import type { AppDatabase } from '../../src/core/storage/database/app-database';
import { LocalConversationRepository } from '../../src/core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../src/core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../src/core/storage/repositories/local-profile-repository';

export interface StorageFigureRow {
  readonly step: string;
  readonly count: number;
  readonly totalMs: number;
  readonly perOpMs: number;
}

export interface StorageFigures {
  readonly rows: StorageFigureRow[];
}

export interface StorageWorkloadOptions {
  readonly messages: number;
  readonly memories: number;
  readonly listRepeats: number;
  readonly now: () => number;
}

function row(step: string, count: number, totalMs: number): StorageFigureRow {
  return {
    step,
    count,
    totalMs: Math.round(totalMs),
    perOpMs: Number((totalMs / count).toFixed(3)),
  };
}

export async function runStorageWorkload(
  db: AppDatabase,
  options: StorageWorkloadOptions,
): Promise<StorageFigures> {
  const { now } = options;
  const profiles = new LocalProfileRepository(db);
  const conversations = new LocalConversationRepository(db);
  const memories = new LocalMemoryRepository(db);
  const userId = `bench-${globalThis.crypto.randomUUID()}`;
  const start = new Date('2026-01-01T00:00:00Z');
  await profiles.saveUser(
    new VelmoraUser({
      localUserId: userId,
      name: 'Bench',
      preferredLanguageCode: 'en',
      companionId: 'senior',
      companionName: 'Velmora',
      createdAt: start,
      updatedAt: start,
    }),
  );
  const session = new ConversationSession({
    id: globalThis.crypto.randomUUID(),
    localUserId: userId,
    companionId: 'senior',
    startedAt: start,
  });
  await conversations.saveSession(session);

  const rows: StorageFigureRow[] = [];
  let t = now();
  for (let i = 0; i < options.messages; i += 1) {
    await conversations.appendMessage(
      new ConversationMessage({
        id: globalThis.crypto.randomUUID(),
        conversationId: session.id,
        localUserId: userId,
        role: i % 2 === 0 ? 'user' : 'velmora',
        content: `Message number ${i}: we talked about the garden and the roses again.`,
        createdAt: new Date(start.getTime() + i * 1000),
        languageCode: 'en',
      }),
    );
  }
  rows.push(row('appendMessage', options.messages, now() - t));

  t = now();
  for (let i = 0; i < options.listRepeats; i += 1) {
    const recent = await conversations.listRecentMessages(userId, 'senior');
    if (recent.length !== 100)
      throw new Error(`Expected 100 recent messages, got ${recent.length}.`);
  }
  rows.push(row(`listRecentMessages (of ${options.messages})`, options.listRepeats, now() - t));

  t = now();
  for (let i = 0; i < options.memories; i += 1) {
    await memories.save(
      new PersonalMemory({
        id: globalThis.crypto.randomUUID(),
        localUserId: userId,
        type: 'fact',
        content: `Memory ${i}: Mary visits on Sundays and brings a cake from the bakery.`,
        people: ['Mary'],
        topics: ['visit', 'baking'],
        importance: (i % 10) / 10,
        source: i % 3 === 0 ? 'conversation' : 'admin',
        isApproved: i % 3 !== 0,
        createdAt: start,
        updatedAt: new Date(start.getTime() + i * 1000),
      }),
    );
  }
  rows.push(row('memory save', options.memories, now() - t));

  t = now();
  for (let i = 0; i < options.listRepeats; i += 1) {
    const listed = await memories.listForUser(userId);
    if (listed.length !== options.memories) throw new Error('The memory list is short.');
  }
  rows.push(row(`listForUser (${options.memories} memories)`, options.listRepeats, now() - t));

  await profiles.deleteUser(userId);
  return { rows };
}
