// The export-and-verify benchmark's workload, run in the browser against the app's
// database in its worker: a profile with 2,000 memories and 10,000 messages.
import { AccountSessionStore } from '../../src/core/account/account-session-store';
import { InMemorySecureKeyValueStore } from '../../src/core/account/in-memory-secure-key-value-store';
import { MigrationBackupService } from '../../src/core/migration/migration-backup-service';
import { InMemoryMigrationChannel } from '../../src/core/migration/testing/in-memory-migration-channel';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { UuidIdGenerator } from '../../src/core/utils/id-generator';
import {
  backupIterations,
  deriveBackupKey,
  newBackupSalt,
  openBackup,
  sealWithKey,
} from '../../src/platform/web/backup-envelope-cipher';
import { WorkerSqlDatabaseOpener } from '../../src/platform/web/worker-sql-database';

export interface MigrationBenchOptions {
  readonly memories: number;
  readonly messages: number;
}

export interface MigrationFigures {
  readonly rows: { step: string; ms: number; heapMiB: number | null }[];
  readonly documentMiB: number;
  readonly encryptedMiB: number;
  readonly peakHeapMiB: number | null;
}

interface MemoryInfo {
  usedJSHeapSize: number;
}

function heapMiB(): number | null {
  const memory = (performance as Performance & { memory?: MemoryInfo }).memory;
  return memory ? Number((memory.usedJSHeapSize / 2 ** 20).toFixed(1)) : null;
}

async function seed(db: AppDatabase, options: MigrationBenchOptions): Promise<void> {
  const user = crypto.randomUUID();
  const conversation = crypto.randomUUID();
  const at = 1_767_225_600;
  await db.transaction(async (tx) => {
    await tx.execute('INSERT INTO users (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
      user,
      'Bench',
      at,
      at,
    ]);
    await tx.execute(
      'INSERT INTO conversations (id, user_id, companion_id, started_at) VALUES (?, ?, ?, ?)',
      [conversation, user, 'senior', at],
    );
    await tx.executeBatch(
      'INSERT INTO memories (id, user_id, type, content, people_json, topics_json, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      Array.from({ length: options.memories }, (_, i) => [
        crypto.randomUUID(),
        user,
        'family',
        `Memory ${i}: my daughter Sarah visits on Sundays and we bake kuih together in the kitchen.`,
        '["Sarah"]',
        '["family","cooking"]',
        'caregiver',
        at + i,
        at + i,
      ]),
    );
    await tx.executeBatch(
      'INSERT INTO messages (id, conversation_id, user_id, role, content, language_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      Array.from({ length: options.messages }, (_, i) => [
        crypto.randomUUID(),
        conversation,
        user,
        i % 2 === 0 ? 'user' : 'velmora',
        `Message number ${i}: we talked about the garden and the roses again, and about lunch.`,
        'en',
        at + i,
      ]),
    );
  });
}

/** Times each step of an export and a verification; the document stays one text throughout. */
export async function runMigrationBenchmark(
  options: MigrationBenchOptions,
): Promise<MigrationFigures> {
  const db = new AppDatabase(new WorkerSqlDatabaseOpener());
  const sessionStore = new AccountSessionStore({
    secureStore: new InMemorySecureKeyValueStore(),
    idGenerator: new UuidIdGenerator(),
  });
  await sessionStore.deviceIdentifier();
  const service = new MigrationBackupService({
    database: db,
    sessionStore,
    channel: new InMemoryMigrationChannel(),
  });
  const rows: MigrationFigures['rows'] = [];
  let peak = heapMiB();
  const step = async <T>(name: string, work: () => Promise<T> | T): Promise<T> => {
    const started = performance.now();
    const result = await work();
    const heap = heapMiB();
    if (heap !== null && (peak === null || heap > peak)) peak = heap;
    rows.push({ step: name, ms: Math.round(performance.now() - started), heapMiB: heap });
    return result;
  };
  try {
    await seed(db, options);
    const document = await step('capture + encode', async () =>
      service.encode(await service.capture()),
    );
    await step('parse (export check)', () => service.parse(document));
    const salt = newBackupSalt();
    const key = await step(`key derivation (${backupIterations} iterations)`, () =>
      deriveBackupKey('correct horse battery staple', salt, backupIterations),
    );
    const encrypted = await step('encryption', () => sealWithKey(document, key, salt));
    const decrypted = await step('key derivation + decryption', () =>
      openBackup(encrypted, 'correct horse battery staple'),
    );
    if (decrypted !== document) throw new Error('The backup did not come back unchanged.');
    await step('parse (verify)', () => service.parse(decrypted));
    return {
      rows,
      documentMiB: Number((document.length / 2 ** 20).toFixed(2)),
      encryptedMiB: Number((encrypted.length / 2 ** 20).toFixed(2)),
      peakHeapMiB: peak,
    };
  } finally {
    await db.close();
  }
}
