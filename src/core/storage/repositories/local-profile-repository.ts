import { RelatedPersonModel, VelmoraUser } from '../../models/records';
import { StateError } from '../../utils/errors';
import type { AppDatabase } from '../database/app-database';
import { relatedPeopleTable, usersTable } from '../database/app-schema';
import {
  readBoolean,
  readNullableNumber,
  readNullableText,
  readText,
  readTimestamp,
  readTimestampOr,
} from '../database/row-values';
import type { SqlRow } from '../database/sql-database';
import { toSqlTimestamp } from '../database/sql-timestamp';
import type { ProfileRepository } from './profile-repository';
import { trimWhiteSpace } from '../../utils/trim-white-space';

export const relatedPersonOwnershipMessage = 'Related person ownership cannot be changed.';

// A profile's dates only order and describe it: a bad one must not keep the person from
// talking, so each falls back to the other, and to the start of time when both are bad.
function userFromRow(row: SqlRow): VelmoraUser {
  const start = () => new Date(0);
  const updatedAt = readTimestampOr(row, 'updated_at', () =>
    readTimestampOr(row, 'created_at', start),
  );
  return new VelmoraUser({
    localUserId: readText(row, 'id'),
    name: readText(row, 'name'),
    preferredName: readNullableText(row, 'preferred_name'),
    age: readNullableNumber(row, 'age'),
    preferredLanguageCode: readText(row, 'preferred_language_code'),
    companionId: readText(row, 'selected_companion_id'),
    companionName: readText(row, 'companion_name'),
    moreTimeToSpeak: readBoolean(row, 'more_time_to_speak'),
    screensInOwnLanguage: readBoolean(row, 'screens_in_own_language'),
    createdAt: readTimestampOr(row, 'created_at', () => updatedAt),
    updatedAt,
  });
}

function personFromRow(row: SqlRow): RelatedPersonModel {
  return new RelatedPersonModel({
    id: readText(row, 'id'),
    localUserId: readText(row, 'user_id'),
    name: readText(row, 'name'),
    relationship: readText(row, 'relationship'),
    age: readNullableNumber(row, 'age'),
    hobby: readNullableText(row, 'hobby'),
    createdAt: readTimestamp(row, 'created_at'),
    updatedAt: readTimestamp(row, 'updated_at'),
  });
}

function trimOrNull(text: string | null): string | null {
  return text === null ? null : trimWhiteSpace(text);
}

/** How many users' related people are kept between reads. */
const keptUsers = 4;

interface KeptPeople {
  /** The version of the "related_people" table they were read at. */
  readonly version: number;
  readonly people: readonly RelatedPersonModel[];
}

export class LocalProfileRepository implements ProfileRepository {
  /**
   * The related people as last read, by user, least recently used first: every
   * turn asks for them before it can go on, and they seldom change. They are handed
   * out only while no statement that could change the table has run since.
   */
  private readonly keptPeople = new Map<string, KeptPeople>();

  constructor(private readonly database: AppDatabase) {}

  async listUsers(): Promise<VelmoraUser[]> {
    const rows = await this.database.select('SELECT * FROM "users" ORDER BY "name" ASC');
    return this.database.unreadable.read(usersTable.name, rows, userFromRow);
  }

  async listUnreadableUserIds(): Promise<string[]> {
    const rows = await this.database.select('SELECT * FROM "users" ORDER BY "rowid" ASC');
    return this.database.unreadable.idsOf(usersTable.name, rows, userFromRow);
  }

  async getUser(localUserId: string): Promise<VelmoraUser | null> {
    const rows = await this.database.select('SELECT * FROM "users" WHERE "id" = ?', [localUserId]);
    return this.database.unreadable.readOne(usersTable.name, rows[0], userFromRow);
  }

  async saveUser(user: VelmoraUser): Promise<void> {
    await this.database.upsert(usersTable, {
      id: user.localUserId,
      name: trimWhiteSpace(user.name),
      preferred_name: trimOrNull(user.preferredName),
      age: user.age,
      preferred_language_code: user.preferredLanguageCode,
      selected_companion_id: user.companionId,
      companion_name: user.companionName,
      more_time_to_speak: user.moreTimeToSpeak ? 1 : 0,
      screens_in_own_language: user.screensInOwnLanguage ? 1 : 0,
      created_at: toSqlTimestamp(user.createdAt),
      updated_at: toSqlTimestamp(user.updatedAt),
    });
  }

  async deleteUser(localUserId: string): Promise<boolean> {
    const result = await this.database.execute('DELETE FROM "users" WHERE "id" = ?', [localUserId]);
    return result.changes >= 1;
  }

  async listRelatedPeople(localUserId: string): Promise<RelatedPersonModel[]> {
    const version = this.database.changes.settledVersion(relatedPeopleTable.name);
    const kept = this.keptPeople.get(localUserId);
    this.keptPeople.delete(localUserId);
    if (version !== null && kept?.version === version) {
      this.keptPeople.set(localUserId, kept);
      return [...kept.people];
    }
    const rows = await this.database.select(
      'SELECT * FROM "related_people" WHERE "user_id" = ? ORDER BY "name" ASC',
      [localUserId],
    );
    const people = this.database.unreadable.read(relatedPeopleTable.name, rows, personFromRow);
    // Kept only when nothing that could change the rows overlapped the read.
    if (version !== null && this.database.changes.version(relatedPeopleTable.name) === version) {
      this.keptPeople.delete(localUserId);
      this.keptPeople.set(localUserId, { version, people: Object.freeze([...people]) });
      for (const oldest of this.keptPeople.keys()) {
        if (this.keptPeople.size <= keptUsers) break;
        this.keptPeople.delete(oldest);
      }
    }
    return people;
  }

  async listUnreadableRelatedPeopleIds(localUserId: string): Promise<string[]> {
    const rows = await this.database.select(
      'SELECT * FROM "related_people" WHERE "user_id" = ? ORDER BY "rowid" ASC',
      [localUserId],
    );
    return this.database.unreadable.idsOf(relatedPeopleTable.name, rows, personFromRow);
  }

  async saveRelatedPerson(person: RelatedPersonModel): Promise<void> {
    await this.database.transaction(async (tx) => {
      const existing = await tx.select('SELECT "user_id" FROM "related_people" WHERE "id" = ?', [
        person.id,
      ]);
      const owner = existing[0];
      if (owner !== undefined && owner['user_id'] !== person.localUserId) {
        throw new StateError(relatedPersonOwnershipMessage);
      }
      await this.database.upsert(
        relatedPeopleTable,
        {
          id: person.id,
          user_id: person.localUserId,
          name: trimWhiteSpace(person.name),
          relationship: trimWhiteSpace(person.relationship),
          age: person.age,
          hobby: trimOrNull(person.hobby),
          created_at: toSqlTimestamp(person.createdAt),
          updated_at: toSqlTimestamp(person.updatedAt),
        },
        tx,
      );
    });
  }

  async deleteRelatedPerson(personId: string, localUserId: string): Promise<boolean> {
    const result = await this.database.execute(
      'DELETE FROM "related_people" WHERE "id" = ? AND "user_id" = ?',
      [personId, localUserId],
    );
    return result.changes >= 1;
  }
}
