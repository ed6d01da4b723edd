import { MigrationPlatformError } from '../../core/migration/migration-channel';
import type { MigrationSnapshot } from '../../core/migration/migration-snapshot';
import { isStorageFullError } from '../../core/storage/database/storage-full';
import { FormatError, StateError } from '../../core/utils/errors';
import { icuMessage } from '../../shell/i18n/icu-message';
import { loadFailureNote } from '../../shell/ui/load-failure-note';

// Worded for a caregiver moving someone's data: what the file is, where it goes, what next.

export const screenTitle = 'Move your Velmora data';
export const screenHeading = 'Keep your conversations and memories';
export const screenIntro =
  'A backup file holds every profile, memory and conversation in Velmora, locked with a password you choose. Save it to this phone’s files or to your cloud storage, then check that it opens, before you remove this app or change phones.';
export const saveButtonLabel = '1. Save a backup file';
export const checkButtonLabel = '2. Check the backup file';
export const restoreHeading = 'On the new phone, or after installing Velmora again';
export const restoreHint =
  'Restore before creating any new profile. Choose the same backup file and enter its password.';
export const restoreButtonLabel = '3. Restore backup';
export const closingNote =
  'Keep the backup file and password private. Velmora cannot recover a forgotten backup password. Keep the old app until step 2, Check the backup file, says the backup can be read.';

export const failureTitle = 'Backup could not be used';
export const savedTitle = 'Backup saved';
export const savedText =
  'The backup file was saved and read back. Now tap Check the backup file and choose that file, before you remove Velmora.';
export const handedOverTitle = 'Backup ready';
export const handedOverText =
  'The backup file was given to this phone to keep, usually in Downloads. Now tap Check the backup file and choose that file, before you remove Velmora.';
export const verifiedTitle = 'Backup verified';
export const restoreQuestionTitle = 'Restore Velmora data?';
export const restoredTitle = 'Restore complete';
export const restoredText =
  'Your profiles, memories and conversations are back on this device. Velmora now opens the home screen.';

/** What the busy screen says it is doing. */
export const encryptingLine = 'Saving your backup file…';
export const readingLine = 'Reading your backup file…';
export const restoringLine = 'Restoring your data…';

const genericFailure = 'Please try again. Keep the old app until the backup file has been checked.';
export const storageFullFailure =
  'This device’s storage is full, so nothing was restored. Free up some space on the device and try again.';

/**
 * The text of the failure dialog: the platform's own words, or the backup's checks;
 * a full device or the app open in another tab, which trying again alone cannot mend;
 * and for anything else (the sign-in, the database) a plain warning to keep the old app.
 */
export function failureText(error: unknown): string {
  if (error instanceof MigrationPlatformError) return error.message || 'Please try again.';
  if (error instanceof FormatError || error instanceof StateError) return error.message;
  // Only a restore writes to the database, and a failed one keeps nothing.
  if (isStorageFullError(error)) return storageFullFailure;
  return loadFailureNote(error) ?? genericFailure;
}

const verifiedMessage =
  '{users, plural, one {# profile} other {# profiles}}, ' +
  '{people, plural, one {# relationship} other {# relationships}}, ' +
  '{memories, plural, one {# memory} other {# memories}}, and ' +
  '{messages, plural, one {# chat message is} other {# chat messages are}} readable. ' +
  'Keep the file and its password safe before you remove the old app.';

const restoreQuestionMessage =
  'This file contains {users, plural, one {# profile} other {# profiles}} and ' +
  '{messages, plural, one {# chat message} other {# chat messages}}. ' +
  'Restore is allowed only before creating a new profile in this app.';

export function verifiedText(snapshot: MigrationSnapshot): string {
  return icuMessage('en', verifiedMessage, {
    users: snapshot.count('users'),
    people: snapshot.count('related_people'),
    memories: snapshot.count('memories'),
    messages: snapshot.count('messages'),
  });
}

export function restoreQuestionText(snapshot: MigrationSnapshot): string {
  return icuMessage('en', restoreQuestionMessage, {
    users: snapshot.count('users'),
    messages: snapshot.count('messages'),
  });
}
