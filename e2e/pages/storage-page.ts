// A test page that opens the app's database through the web driver and offers a
// few operations to the end-to-end tests.
import {
  ConversationMessage,
  ConversationSession,
  VelmoraUser,
} from '../../src/core/models/records';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { LocalConversationRepository } from '../../src/core/storage/repositories/local-conversation-repository';
import { LocalProfileRepository } from '../../src/core/storage/repositories/local-profile-repository';
import { WorkerSqlDatabaseOpener } from '../../src/platform/web/worker-sql-database';

const db = new AppDatabase(new WorkerSqlDatabaseOpener());
const profiles = new LocalProfileRepository(db);
const conversations = new LocalConversationRepository(db);

async function outcome<T>(
  work: () => Promise<T>,
): Promise<{ value?: T; error?: string; errorName?: string }> {
  try {
    return { value: await work() };
  } catch (error) {
    return error instanceof Error
      ? { error: error.message, errorName: error.name }
      : { error: String(error) };
  }
}

const storage = {
  listUserNames: () => outcome(async () => (await profiles.listUsers()).map((u) => u.name)),
  addUser: (id: string, name: string) =>
    outcome(async () => {
      const now = new Date();
      await profiles.saveUser(
        new VelmoraUser({
          localUserId: id,
          name,
          preferredLanguageCode: 'en',
          companionId: 'senior',
          companionName: 'Velmora',
          createdAt: now,
          updatedAt: now,
        }),
      );
    }),
  companionCount: () =>
    outcome(async () => (await db.select('SELECT COUNT(*) AS n FROM "companions"'))[0]?.['n']),
  schemaVersion: () =>
    outcome(async () => (await db.select('PRAGMA user_version'))[0]?.['user_version']),
  foreignKeyError: () =>
    outcome(() =>
      db.execute(
        'INSERT INTO "users" ("id", "name", "selected_companion_id", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?)',
        ['x', 'X', 'unicorn', 0, 0],
      ),
    ),
  /** Appends `count` messages for one user, then reads the recent window; times in milliseconds. */
  benchmark: (count: number) =>
    outcome(async () => {
      const userId = `bench-${crypto.randomUUID()}`;
      await storage.addUser(userId, 'Bench');
      const session = new ConversationSession({
        id: crypto.randomUUID(),
        localUserId: userId,
        companionId: 'senior',
        startedAt: new Date(),
      });
      await conversations.saveSession(session);
      const start = performance.now();
      for (let i = 0; i < count; i += 1) {
        await conversations.appendMessage(
          new ConversationMessage({
            id: crypto.randomUUID(),
            conversationId: session.id,
            localUserId: userId,
            role: i % 2 === 0 ? 'user' : 'velmora',
            content: `Message number ${i} of the benchmark.`,
            createdAt: new Date(Date.now() + i * 1000),
            languageCode: 'en',
          }),
        );
      }
      const appended = performance.now();
      const recent = await conversations.listRecentMessages(userId, 'senior');
      const listed = performance.now();
      await profiles.deleteUser(userId);
      return { appendMs: appended - start, listMs: listed - appended, listed: recent.length };
    }),
  close: () => outcome(() => db.close()),
};

declare global {
  interface Window {
    velmoraStorage: typeof storage;
  }
}

window.velmoraStorage = storage;
document.title = 'Storage ready';
