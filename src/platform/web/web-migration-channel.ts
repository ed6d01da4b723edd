import {
  MigrationPlatformError,
  type MigrationChannel,
  type MigrationSaveOutcome,
} from '../../core/migration/migration-channel';
import { newerVersionMessage } from '../../core/migration/newer-backup-message';
import { isNewerBackupEnvelope, openBackup, sealBackup } from './backup-envelope-cipher';
import { openBackupFile, saveBackupFile } from './backup-file-dialogs';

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
    // A newer app's file is not a wrong password: the person is told to update instead.
    if (isNewerBackupEnvelope(args.encrypted)) {
      return Promise.reject(new MigrationPlatformError(newerVersionMessage));
    }
    return openBackup(args.encrypted, args.passphrase).catch(() => null);
  }
}
