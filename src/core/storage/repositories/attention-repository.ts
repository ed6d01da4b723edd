import type { AttentionRecord } from '../../attention/attention-records';

/** What the person said that a caregiver should know of. */
export interface AttentionRepository {
  add(record: AttentionRecord): Promise<void>;
  /** The user's records not yet seen, and those made at or after `since`; newest first. */
  listForUser(localUserId: string, since: Date): Promise<AttentionRecord[]>;
  /** Whether the profile, or with none given any profile, has a record no caregiver has seen. */
  hasUnseen(localUserId?: string): Promise<boolean>;
  /** Marks every unseen record of the user as seen at `at`. */
  markSeen(localUserId: string, at: Date): Promise<void>;
}
