import { MemoryRelevanceRanker } from '../../core/memory/memory-relevance-ranker';
import { AppDatabase } from '../../core/storage/database/app-database';
import type { SqlDatabaseOpener } from '../../core/storage/database/sql-database';
import type { CompanionRepository } from '../../core/storage/repositories/companion-repository';
import type { ConversationRepository } from '../../core/storage/repositories/conversation-repository';
import { LocalCompanionRepository } from '../../core/storage/repositories/local-companion-repository';
import { LocalConversationRepository } from '../../core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../core/storage/repositories/local-profile-repository';
import type { MemoryRepository } from '../../core/storage/repositories/memory-repository';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';
import { StateError } from '../../core/utils/errors';
import { keptProvider } from '../registry';

/**
 * The platform's SQLite driver. Always overridden at start: the web app gives its
 * worker-backed opener, tests and tools the better-sqlite3 one.
 */
export const sqlDatabaseOpenerProvider = keptProvider<SqlDatabaseOpener>(
  'sqlDatabaseOpenerProvider',
  () => {
    throw new StateError('The database driver was not given.');
  },
);

export const appDatabaseProvider = keptProvider(
  'appDatabaseProvider',
  (registry) =>
    new AppDatabase(registry.read(sqlDatabaseOpenerProvider), {
      // One line per unreadable row, never its content; the row stays for a caregiver to delete.
      unreadableRowNote: (line) => console.error(line),
    }),
  (db) => db.close(),
);

export const profileRepositoryProvider = keptProvider<ProfileRepository>(
  'profileRepositoryProvider',
  (registry) => new LocalProfileRepository(registry.read(appDatabaseProvider)),
);

export const companionRepositoryProvider = keptProvider<CompanionRepository>(
  'companionRepositoryProvider',
  (registry) => new LocalCompanionRepository(registry.read(appDatabaseProvider)),
);

export const conversationRepositoryProvider = keptProvider<ConversationRepository>(
  'conversationRepositoryProvider',
  (registry) => new LocalConversationRepository(registry.read(appDatabaseProvider)),
);

export const memoryRepositoryProvider = keptProvider<MemoryRepository>(
  'memoryRepositoryProvider',
  (registry) =>
    new LocalMemoryRepository(registry.read(appDatabaseProvider), new MemoryRelevanceRanker()),
);
