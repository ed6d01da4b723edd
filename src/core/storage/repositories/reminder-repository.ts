import type { ReminderOutcome, Reminder, ReminderRecord } from '../../reminders/reminder-records';

/** A profile's reminders and what became of each time they fell due. */
export interface ReminderRepository {
  /** The user's reminders, by time of day, then text. */
  listReminders(localUserId: string): Promise<Reminder[]>;
  /** Every switched-on reminder of every profile, for the notices shown outside a conversation. */
  listEnabledReminders(): Promise<Reminder[]>;
  /** Inserts the reminder, or overwrites the one with its id; its user never changes. */
  saveReminder(reminder: Reminder): Promise<void>;
  /** Deletes the user's reminder and its records; another user's is left alone. */
  deleteReminder(localUserId: string, reminderId: string): Promise<void>;
  /** The user's records due at or after `since`, oldest first. */
  listRecords(localUserId: string, since: Date): Promise<ReminderRecord[]>;
  /**
   * Records what became of the time the reminder fell due at `dueAt`, unless that time
   * is already recorded; answers whether this call recorded it.
   */
  record(
    reminder: Reminder,
    dueAt: Date,
    outcome: ReminderOutcome,
    recordedAt: Date,
  ): Promise<boolean>;
}
