import type { ReminderRepository } from '../storage/repositories/reminder-repository';
import type { Reminder, ReminderOutcome } from './reminder-records';
import { ReminderOutcome as Outcome } from './reminder-records';
import { reminderLookBackMs, reminderSituation, reminderSpeakWindowMs } from './reminder-schedule';

/** One time a reminder fell due and is still to be spoken. */
export interface DueReminder {
  readonly reminder: Reminder;
  readonly dueAt: Date;
}

/** The key of one time a reminder fell due. */
export function dueKey(due: DueReminder): string {
  return `${due.reminder.id}@${due.dueAt.getTime()}`;
}

export interface ReminderTrackerOptions {
  readonly repository: ReminderRepository;
  readonly now?: () => Date;
  /** The zone of the device's clock, asked at every look so a journey is followed. */
  readonly timeZone?: () => string;
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Which reminders are due now, per profile, with the times nobody answered within
 * the speaking window recorded as missed on the way; and the answers.
 */
export class ReminderTracker {
  private readonly repository: ReminderRepository;
  private readonly now: () => Date;
  private readonly timeZone: () => string;
  /** Profiles with a conversation open, which speaks their reminders itself. */
  private readonly openConversations = new Map<string, number>();

  constructor(options: ReminderTrackerOptions) {
    this.repository = options.repository;
    this.now = options.now ?? (() => new Date());
    this.timeZone = options.timeZone ?? deviceTimeZone;
  }

  conversationOpened(localUserId: string): void {
    this.openConversations.set(localUserId, (this.openConversations.get(localUserId) ?? 0) + 1);
  }

  conversationClosed(localUserId: string): void {
    const count = (this.openConversations.get(localUserId) ?? 0) - 1;
    if (count > 0) this.openConversations.set(localUserId, count);
    else this.openConversations.delete(localUserId);
  }

  hasOpenConversation(localUserId: string): boolean {
    return this.openConversations.has(localUserId);
  }

  /** The user's times due now, oldest first, after recording the missed ones. */
  async dueForUser(localUserId: string): Promise<DueReminder[]> {
    const reminders = await this.repository.listReminders(localUserId);
    return this.dueAmong(reminders);
  }

  /** Every profile's times due now, after recording the missed ones. */
  async dueForEveryone(): Promise<DueReminder[]> {
    return this.dueAmong(await this.repository.listEnabledReminders());
  }

  /** Records the missed times of the user's reminders, so the summary counts them. */
  async recordMissed(localUserId: string): Promise<void> {
    await this.dueForUser(localUserId);
  }

  /**
   * Saves a new or edited reminder. An edited one counts its times from the edit on (a new
   * time of day or new days did not fall due in the days before), so what its stored
   * schedule missed up to now is recorded first.
   */
  async save(reminder: Reminder): Promise<void> {
    await this.recordMissed(reminder.localUserId);
    await this.repository.saveReminder(reminder);
  }

  /** The user's reminders, to look at again and again with `couldBeDue` and `dueAmong`. */
  listFor(localUserId: string): Promise<Reminder[]> {
    return this.repository.listReminders(localUserId);
  }

  /** Whether the reminder may be due now, without reading what was recorded. */
  couldBeDue(reminder: Reminder): boolean {
    return (
      reminderSituation(reminder, new Set(), this.now().getTime(), this.timeZone()).due !== null
    );
  }

  /** Records the person's answer for a time that was spoken. */
  async answer(due: DueReminder, outcome: ReminderOutcome): Promise<void> {
    await this.repository.record(due.reminder, due.dueAt, outcome, this.now());
  }

  /** Of these reminders, the times due now, oldest first, after recording the missed ones. */
  async dueAmong(reminders: readonly Reminder[]): Promise<DueReminder[]> {
    const now = this.now();
    const zone = this.timeZone();
    const since = new Date(now.getTime() - reminderLookBackMs - reminderSpeakWindowMs);
    const recordedByUser = new Map<string, Map<string, Set<number>>>();
    const due: DueReminder[] = [];
    for (const reminder of reminders) {
      if (!reminder.isEnabled) continue;
      let recorded = recordedByUser.get(reminder.localUserId);
      if (!recorded) {
        recorded = new Map();
        for (const record of await this.repository.listRecords(reminder.localUserId, since)) {
          let times = recorded.get(record.reminderId);
          if (!times) recorded.set(record.reminderId, (times = new Set()));
          times.add(record.dueAt.getTime());
        }
        recordedByUser.set(reminder.localUserId, recorded);
      }
      const situation = reminderSituation(
        reminder,
        recorded.get(reminder.id) ?? new Set(),
        now.getTime(),
        zone,
      );
      for (const missed of situation.missed) {
        await this.repository.record(reminder, new Date(missed), Outcome.missed, now);
      }
      if (situation.due !== null) due.push({ reminder, dueAt: new Date(situation.due) });
    }
    return due.sort((a, b) => a.dueAt.getTime() - b.dueAt.getTime());
  }
}
