import { ReminderTracker } from '../../core/reminders/reminder-tracker';
import type { AttentionRepository } from '../../core/storage/repositories/attention-repository';
import { LocalAttentionRepository } from '../../core/storage/repositories/local-attention-repository';
import { LocalReminderRepository } from '../../core/storage/repositories/local-reminder-repository';
import type { ReminderRepository } from '../../core/storage/repositories/reminder-repository';
import { keptProvider } from '../registry';
import { idGeneratorProvider } from './app-providers';
import { appDatabaseProvider } from './storage-providers';

/*
 * What a caregiver sets up and is told of: reminders, what became of them, and the
 * words that call for attention. Small, as home reads the attention for its badge;
 * the summary, which needs the memory services, is in care-summary-providers.ts.
 */

export const reminderRepositoryProvider = keptProvider<ReminderRepository>(
  'reminderRepositoryProvider',
  (registry) =>
    new LocalReminderRepository(
      registry.read(appDatabaseProvider),
      registry.read(idGeneratorProvider),
    ),
);

export const reminderTrackerProvider = keptProvider(
  'reminderTrackerProvider',
  (registry) => new ReminderTracker({ repository: registry.read(reminderRepositoryProvider) }),
);

export const attentionRepositoryProvider = keptProvider<AttentionRepository>(
  'attentionRepositoryProvider',
  (registry) => new LocalAttentionRepository(registry.read(appDatabaseProvider)),
);
