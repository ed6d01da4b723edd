import type { MemoryCandidateExtractor } from '../memory/memory-candidate-extractor';
import type { AttentionRepository } from '../storage/repositories/attention-repository';
import type { CareActivityRepository } from '../storage/repositories/care-activity-repository';
import type { MemoryRepository } from '../storage/repositories/memory-repository';
import type { ReminderRepository } from '../storage/repositories/reminder-repository';
import { careSummarySince, summarizeCare, type CareSummary } from './care-summary';
import { deviceTimeZone, type ReminderTracker } from './reminder-tracker';
import { reminderSpeakWindowMs } from './reminder-schedule';

export interface CareSummaryServiceOptions {
  readonly activity: CareActivityRepository;
  readonly memories: MemoryRepository;
  readonly reminders: ReminderRepository;
  readonly tracker: ReminderTracker;
  readonly attention: AttentionRepository;
  readonly extractor: MemoryCandidateExtractor;
  readonly now?: () => Date;
  readonly timeZone?: () => string;
}

/** Reads what the caregiver's summary of one profile shows, the missed reminders recorded first. */
export class CareSummaryService {
  constructor(private readonly options: CareSummaryServiceOptions) {}

  async summary(localUserId: string): Promise<CareSummary> {
    const { activity, memories, reminders, tracker, attention, extractor } = this.options;
    await tracker.recordMissed(localUserId);
    const now = this.options.now?.() ?? new Date();
    const timeZone = this.options.timeZone?.() ?? deviceTimeZone();
    const since = careSummarySince(now, timeZone);
    const [done, learned, list, records, notes] = await Promise.all([
      activity.activity(localUserId, since),
      memories.listForUser(localUserId),
      reminders.listReminders(localUserId),
      reminders.listRecords(localUserId, new Date(since.getTime() - reminderSpeakWindowMs)),
      attention.listForUser(localUserId, since),
    ]);
    return summarizeCare({
      now,
      timeZone,
      activity: done,
      memories: learned,
      reminders: list,
      records,
      attention: notes,
      extractor,
    });
  }
}
