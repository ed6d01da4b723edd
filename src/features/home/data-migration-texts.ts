import { MigrationPlatformError } from '../../core/migration/migration-channel';
import type { MigrationSnapshot } from '../../core/migration/migration-snapshot';
import { FormatError, StateError } from '../../core/utils/errors';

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

export function verifiedText(snapshot: MigrationSnapshot): string {
  return (
    `${snapshot.count('users')} profiles, ${snapshot.count('related_people')} relationships, ` +
    `${snapshot.count('memories')} memories, and ${snapshot.count('messages')} chat messages are readable. ` +
    'Keep the file and password safe before uninstalling the old app.'
  );
}

export function restoreQuestionText(snapshot: MigrationSnapshot): string {
  return (
    `This file contains ${snapshot.count('users')} profiles and ${snapshot.count('messages')} chat messages. ` +
    'Restore is allowed only before creating a new profile in this app.'
  );
}
