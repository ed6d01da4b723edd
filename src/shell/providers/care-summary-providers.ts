import { CareSummaryService } from '../../core/reminders/care-summary-service';
import { CareActivityRepository } from '../../core/storage/repositories/care-activity-repository';
import { keptProvider } from '../registry';
import {
  attentionRepositoryProvider,
  reminderRepositoryProvider,
  reminderTrackerProvider,
} from './care-providers';
import { memoryCandidateExtractorProvider } from './memory-providers';
import { appDatabaseProvider, memoryRepositoryProvider } from './storage-providers';

/** The caregiver's summary of a profile's last week. */
export const careSummaryServiceProvider = keptProvider(
  'careSummaryServiceProvider',
  (registry) =>
    new CareSummaryService({
      activity: new CareActivityRepository(registry.read(appDatabaseProvider)),
      memories: registry.read(memoryRepositoryProvider),
      reminders: registry.read(reminderRepositoryProvider),
      tracker: registry.read(reminderTrackerProvider),
      attention: registry.read(attentionRepositoryProvider),
      extractor: registry.read(memoryCandidateExtractorProvider),
    }),
);
