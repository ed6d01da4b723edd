import {
  MigrationPlatformError,
  type MigrationChannel,
  type MigrationSaveOutcome,
} from '../../core/migration/migration-channel';
import { newerVersionMessage } from '../../core/migration/newer-backup-message';
import { backupFileKind, openBackup, sealBackup } from './backup-envelope-cipher';
import { openBackupFile, saveBackupFile } from './backup-file-dialogs';

export const notABackupMessage =
  'This file is not a Velmora backup. Choose the file whose name starts with Velmora-backup.';
export const emptyFileMessage =
  'This backup file is empty, so choose another one or save the backup again.';

/** Backups in the browser: WebCrypto for the cipher, the browser's file dialogs for the file. */
export class WebMigrationChannel implements MigrationChannel {
  encrypt(args: { plaintext: string; passphrase: string }): Promise<string | null> {
    return sealBackup(args.plaintext, args.passphrase).catch(() => null);
  }

  save(args: { encrypted: string; filename: string }): Promise<MigrationSaveOutcome> {
    return saveBackupFile(args.encrypted, args.filename);
  }

  open(): Promise<string | null> {
    return openBackupFile();
  }

  decrypt(args: { encrypted: string; passphrase: string }): Promise<string | null> {
    // Neither a newer app's file nor another file picked by mistake is a wrong password.
    const kind = backupFileKind(args.encrypted);
    if (kind !== 'envelope') {
      const message = {
        newer: newerVersionMessage,
        empty: emptyFileMessage,
        other: notABackupMessage,
      }[kind];
      return Promise.reject(new MigrationPlatformError(message));
    }
    return openBackup(args.encrypted, args.passphrase).catch(() => null);
  }
}
