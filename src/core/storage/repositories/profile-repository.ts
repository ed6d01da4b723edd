import type { RelatedPersonModel, VelmoraUser } from '../../models/records';

/** The local user profiles and the people related to each. */
export interface ProfileRepository {
  /** Every user, ascending by name in binary text order. */
  listUsers(): Promise<VelmoraUser[]>;
  /** The ids of stored users that cannot be read; they are left out of the list. */
  listUnreadableUserIds(): Promise<string[]>;
  /** The user, or null when there is none or the stored row cannot be read. */
  getUser(localUserId: string): Promise<VelmoraUser | null>;
  /** Inserts the user, or overwrites every column of the user with that id. */
  saveUser(user: VelmoraUser): Promise<void>;
  /** True when a user row was deleted; the user's data goes with it. */
  deleteUser(localUserId: string): Promise<boolean>;
  /** The ids of the user's stored related people that cannot be read; left out of the list. */
  listUnreadableRelatedPeopleIds(localUserId: string): Promise<string[]>;
  /** The user's related people, ascending by name. */
  listRelatedPeople(localUserId: string): Promise<RelatedPersonModel[]>;
  /** Inserts or overwrites the person; fails when the id belongs to another user. */
  saveRelatedPerson(person: RelatedPersonModel): Promise<void>;
  /** True when the person of that user was deleted; another user's person is left alone. */
  deleteRelatedPerson(personId: string, localUserId: string): Promise<boolean>;
}
