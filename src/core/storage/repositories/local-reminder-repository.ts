import {
  reminderOutcomeValues,
  weekdayBits,
  weekdaysOfBits,
  type Reminder,
  type ReminderOutcome,
  type ReminderRecord,
} from '../../reminders/reminder-records';
import { StateError } from '../../utils/errors';
import type { IdGenerator } from '../../utils/id-generator';
import { trimWhiteSpace } from '../../utils/trim-white-space';
import type { AppDatabase } from '../database/app-database';
import { reminderRecordsTable, remindersTable, type TableRow } from '../database/app-schema';
import {
  readBoolean,
  readMember,
  readNullableText,
  readNumber,
  readText,
  readTimestamp,
} from '../database/row-values';
import type { SqlRow } from '../database/sql-database';
import { toSqlTimestamp } from '../database/sql-timestamp';
import type { ReminderRepository } from './reminder-repository';

export const reminderOwnershipMessage = 'Reminder ownership cannot be changed.';

function reminderFromRow(row: SqlRow): Reminder {
  return {
    id: readText(row, 'id'),
    localUserId: readText(row, 'user_id'),
    text: readText(row, 'text'),
    minuteOfDay: readNumber(row, 'minute_of_day'),
    weekdays: weekdaysOfBits(readNumber(row, 'weekdays')),
    onDate: readNullableText(row, 'on_date'),
    isEnabled: readBoolean(row, 'is_enabled'),
    createdAt: readTimestamp(row, 'created_at'),
    updatedAt: readTimestamp(row, 'updated_at'),
  };
}

function recordFromRow(row: SqlRow): ReminderRecord {
  return {
    id: readText(row, 'id'),
    reminderId: readText(row, 'reminder_id'),
    localUserId: readText(row, 'user_id'),
    dueAt: readTimestamp(row, 'due_at'),
    outcome: readMember(row, 'outcome', reminderOutcomeValues),
    recordedAt: readTimestamp(row, 'recorded_at'),
  };
}

const reminderOrder = 'ORDER BY "minute_of_day", "text", "id"';

export class LocalReminderRepository implements ReminderRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly ids: IdGenerator,
  ) {}

  async listReminders(localUserId: string): Promise<Reminder[]> {
    const rows = await this.database.select(
      `SELECT * FROM "reminders" WHERE "user_id" = ? ${reminderOrder}`,
      [localUserId],
    );
    return this.database.unreadable.read(remindersTable.name, rows, reminderFromRow);
  }

  async listEnabledReminders(): Promise<Reminder[]> {
    const rows = await this.database.select(
      `SELECT * FROM "reminders" WHERE "is_enabled" = 1 ${reminderOrder}`,
    );
    return this.database.unreadable.read(remindersTable.name, rows, reminderFromRow);
  }

  async saveReminder(reminder: Reminder): Promise<void> {
    const row: TableRow<typeof remindersTable> = {
      id: reminder.id,
      user_id: reminder.localUserId,
      text: trimWhiteSpace(reminder.text),
      minute_of_day: reminder.minuteOfDay,
      weekdays: reminder.onDate === null ? weekdayBits(reminder.weekdays) : 0,
      on_date: reminder.onDate,
      is_enabled: reminder.isEnabled ? 1 : 0,
      created_at: toSqlTimestamp(reminder.createdAt),
      updated_at: toSqlTimestamp(reminder.updatedAt),
    };
    await this.database.transaction(async (tx) => {
      const [stored] = await tx.select('SELECT "user_id" FROM "reminders" WHERE "id" = ?', [
        reminder.id,
      ]);
      if (stored !== undefined && stored['user_id'] !== reminder.localUserId) {
        throw new StateError(reminderOwnershipMessage);
      }
      await this.database.upsert(remindersTable, row, tx);
    });
  }

  async deleteReminder(localUserId: string, reminderId: string): Promise<void> {
    await this.database.execute('DELETE FROM "reminders" WHERE "id" = ? AND "user_id" = ?', [
      reminderId,
      localUserId,
    ]);
  }

  async listRecords(localUserId: string, since: Date): Promise<ReminderRecord[]> {
    const rows = await this.database.select(
      'SELECT * FROM "reminder_records" WHERE "user_id" = ? AND "due_at" >= ? ' +
        'ORDER BY "due_at", "recorded_at", "id"',
      [localUserId, toSqlTimestamp(since)],
    );
    return this.database.unreadable.read(reminderRecordsTable.name, rows, recordFromRow);
  }

  async record(
    reminder: Reminder,
    dueAt: Date,
    outcome: ReminderOutcome,
    recordedAt: Date,
  ): Promise<boolean> {
    const dueSeconds = toSqlTimestamp(dueAt);
    return this.database.transaction(async (tx) => {
      const found = await tx.select(
        'SELECT 1 FROM "reminder_records" WHERE "reminder_id" = ? AND "due_at" = ? LIMIT 1',
        [reminder.id, dueSeconds],
      );
      if (found.length > 0) return false;
      await this.database.insert(
        reminderRecordsTable,
        {
          id: this.ids.newId(),
          reminder_id: reminder.id,
          user_id: reminder.localUserId,
          due_at: dueSeconds,
          outcome,
          recorded_at: toSqlTimestamp(recordedAt),
        },
        tx,
      );
      return true;
    });
  }
}
