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
import { memoryRow } from './memory-row';

export interface StorageFigureRow {
  readonly step: string;
  readonly count: number;
  /** The median of the repeats, per operation. */
  readonly perOpMs: number;
  readonly target: string;
}

export interface StorageFigures {
  readonly rows: StorageFigureRow[];
}

export interface StorageWorkloadOptions {
  /** Message counts at which the recent-message window is read, ascending. */
  readonly messageSizes: readonly number[];
  /** Memory counts at which the memory list is read uncached, ascending. */
  readonly memorySizes: readonly number[];
  /** Writes timed one by one through the repositories. */
  readonly timedWrites: number;
  readonly repeats: number;
  readonly now: () => number;
}

const recentMessagesTargetMs = 2;
const bulkChunk = 2_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function row(step: string, count: number, perOpMs: number, target = ''): StorageFigureRow {
  const missed = target !== '' && perOpMs > recentMessagesTargetMs ? ' (missed)' : '';
  return { step, count, perOpMs: Number(perOpMs.toFixed(3)), target: target + missed };
}

async function timed(now: () => number, repeats: number, work: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const started = now();
    await work();
    times.push(now() - started);
  }
  return median(times);
}

export async function runStorageWorkload(
  db: AppDatabase,
  options: StorageWorkloadOptions,
): Promise<StorageFigures> {
  const { now, repeats } = options;
  const profiles = new LocalProfileRepository(db);
  const conversations = new LocalConversationRepository(db);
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

  const messageAt = (i: number) =>
    new ConversationMessage({
      id: globalThis.crypto.randomUUID(),
      conversationId: session.id,
      localUserId: userId,
      role: i % 2 === 0 ? 'user' : 'velmora',
      content: `Message number ${i}: we talked about the garden and the roses again.`,
      createdAt: new Date(start.getTime() + i * 1000),
      languageCode: 'en',
    });
  let t = now();
  for (let i = 0; i < options.timedWrites; i += 1) await conversations.appendMessage(messageAt(i));
  rows.push(row('appendMessage', options.timedWrites, (now() - t) / options.timedWrites));

  let messages = options.timedWrites;
  for (const size of options.messageSizes) {
    // Filled in bulk: only the reads are measured here.
    while (messages < size) {
      const chunk = Math.min(bulkChunk, size - messages);
      await db.insertBatch(
        db.tables.messages,
        Array.from({ length: chunk }, (_, k) => {
          const message = messageAt(messages + k);
          return {
            id: message.id,
            conversation_id: session.id,
            user_id: userId,
            role: message.role,
            content: message.content,
            language_code: 'en',
            created_at: Math.trunc(message.createdAt.getTime() / 1000),
          };
        }),
      );
      messages += chunk;
    }
    const perOp = await timed(now, repeats, async () => {
      const recent = await conversations.listRecentMessages(userId, 'senior');
      if (recent.length !== 100) throw new Error(`Expected 100 messages, got ${recent.length}.`);
    });
    rows.push(
      row(`listRecentMessages of ${size}`, repeats, perOp, `≤ ${recentMessagesTargetMs} ms`),
    );
  }

  const memoryAt = (i: number) =>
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
    });
  const memories = new LocalMemoryRepository(db);
  t = now();
  for (let i = 0; i < options.timedWrites; i += 1) await memories.save(memoryAt(i));
  rows.push(row('memory save', options.timedWrites, (now() - t) / options.timedWrites));

  let saved = options.timedWrites;
  for (const size of options.memorySizes) {
    while (saved < size) {
      const chunk = Math.min(bulkChunk, size - saved);
      await db.insertBatch(
        db.tables.memories,
        Array.from({ length: chunk }, (_, k) => memoryRow(memoryAt(saved + k))),
      );
      saved += chunk;
    }
    // A repository of its own each time: nothing kept from an earlier read.
    const perOp = await timed(now, repeats, async () => {
      const listed = await new LocalMemoryRepository(db).listForUser(userId);
      if (listed.length !== size) throw new Error('The memory list is short.');
    });
    rows.push(row(`listForUser uncached, ${size} memories`, repeats, perOp));
  }

  await profiles.deleteUser(userId);
  return { rows };
}
