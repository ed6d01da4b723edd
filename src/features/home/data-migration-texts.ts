import { MigrationPlatformError } from '../../core/migration/migration-channel';
import type { MigrationSnapshot } from '../../core/migration/migration-snapshot';
import { FormatError, StateError } from '../../core/utils/errors';
import { icuMessage } from '../../shell/i18n/icu-message';

export const failureTitle = 'Backup could not be used';
export const savedTitle = 'Backup saved';
export const savedText =
  'The encrypted file was written and read back successfully. Now tap Verify saved backup and select that file before uninstalling Velmora.';
export const handedOverTitle = 'Backup ready';
export const handedOverText =
  'The encrypted file was handed to your device. Now tap Verify saved backup and select that file before uninstalling Velmora.';
export const verifiedTitle = 'Backup verified';
export const restoreQuestionTitle = 'Restore Velmora data?';
export const restoredTitle = 'Restore complete';
export const restoredText =
  'Your profiles, memories and conversations are back on this device. Velmora now opens the home screen.';

/** What the busy screen says it is doing. */
export const encryptingLine = 'Encrypting your backup…';
export const readingLine = 'Reading your backup…';
export const restoringLine = 'Restoring your data…';

const genericFailure =
  'Please try again. Do not uninstall the old app until verification succeeds.';

/**
 * The text of the failure dialog: the platform's own words, or the backup's checks,
 * and for anything else (the sign-in, the database) a plain warning to keep the old app.
 */
export function failureText(error: unknown): string {
  if (error instanceof MigrationPlatformError) return error.message || 'Please try again.';
  if (error instanceof FormatError || error instanceof StateError) return error.message;
  return genericFailure;
}

const verifiedMessage =
  '{users, plural, one {# profile} other {# profiles}}, ' +
  '{people, plural, one {# relationship} other {# relationships}}, ' +
  '{memories, plural, one {# memory} other {# memories}}, and ' +
  '{messages, plural, one {# chat message is} other {# chat messages are}} readable. ' +
  'Keep the file and password safe before uninstalling the old app.';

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
