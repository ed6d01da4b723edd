import { MigrationSaveOutcome } from '../../core/migration/migration-channel';
import type { MigrationSnapshot } from '../../core/migration/migration-snapshot';
import {
  encryptingLine,
  failureText,
  failureTitle,
  handedOverText,
  handedOverTitle,
  readingLine,
  restoredText,
  restoredTitle,
  restoreQuestionText,
  restoringLine,
  savedText,
  savedTitle,
  verifiedText,
  verifiedTitle,
} from './data-migration-texts';

/** The three operations of the backup service the screen uses. */
export interface MigrationOperations {
  exportToDocument(password: string): Promise<MigrationSaveOutcome>;
  openAndDecrypt(password: string): Promise<MigrationSnapshot | null>;
  restore(snapshot: MigrationSnapshot): Promise<void>;
}

export interface DataMigrationFlowOptions {
  /** A fresh service for each operation. */
  readonly service: () => MigrationOperations;
  /** The password as typed, or undefined when the dialog was cancelled. */
  readonly askPassword: (confirm: boolean) => Promise<string | undefined>;
  /** Resolves when the person has closed the message. */
  readonly showMessage: (title: string, text: string) => Promise<void>;
  /** True only for an explicit "Restore". */
  readonly confirmRestore: (text: string) => Promise<boolean>;
  readonly isMounted: () => boolean;
  /** The line the busy screen shows, or null when idle. */
  readonly setActivity: (line: string | null) => void;
  readonly invalidateUsers: () => Promise<void>;
  /** Closes the screen, back to home. */
  readonly close: () => void;
  /**
   * Notes when the device's data was last backed up: now, for a backup saved and read
   * back or handed over; the file's own date, after a restore from it.
   */
  readonly backedUp?: (at: Date) => void;
}

/** The screen's three steps, one at a time, each ending in a message. */
export class DataMigrationFlow {
  private running = false;

  constructor(private readonly options: DataMigrationFlowOptions) {}

  get isBusy(): boolean {
    return this.running;
  }

  async saveBackup(): Promise<void> {
    await this.withPassword(true, encryptingLine, async (service, password) => {
      const outcome = await service.exportToDocument(password);
      if (outcome === MigrationSaveOutcome.saved || outcome === MigrationSaveOutcome.handedOver) {
        this.options.backedUp?.(new Date());
      }
      if (!this.options.isMounted()) return;
      this.workDone();
      if (outcome === MigrationSaveOutcome.saved) {
        await this.options.showMessage(savedTitle, savedText);
      } else if (outcome === MigrationSaveOutcome.handedOver) {
        // The file could not be read back here, so it is not claimed as saved.
        await this.options.showMessage(handedOverTitle, handedOverText);
      }
    });
  }

  async verifyBackup(): Promise<void> {
    await this.withPassword(false, readingLine, async (service, password) => {
      const snapshot = await service.openAndDecrypt(password);
      if (snapshot === null || !this.options.isMounted()) return;
      this.workDone();
      await this.options.showMessage(verifiedTitle, verifiedText(snapshot));
    });
  }

  async restoreBackup(): Promise<void> {
    const work = async (service: MigrationOperations, password: string) => {
      const snapshot = await service.openAndDecrypt(password);
      if (snapshot === null || !this.options.isMounted()) return;
      this.workDone();
      if (!(await this.options.confirmRestore(restoreQuestionText(snapshot)))) return;
      if (this.options.isMounted()) {
        this.options.setActivity(restoringLine);
        await service.restore(snapshot);
        // Everything now on the device is in that file, made then (a clock ahead counts as now).
        if (snapshot.createdAt !== null) {
          this.options.backedUp?.(new Date(Math.min(snapshot.createdAt.getTime(), Date.now())));
        }
      }
      await this.options.invalidateUsers();
      if (!this.options.isMounted()) return;
      this.workDone();
      await this.options.showMessage(restoredTitle, restoredText);
      this.options.close();
    };
    await this.withPassword(false, readingLine, work);
  }

  /**
   * The busy line ends when the work does, not when the person closes the message about it;
   * another step still waits until this one is over.
   */
  private workDone(): void {
    this.options.setActivity(null);
  }

  private async withPassword(
    confirm: boolean,
    line: string,
    work: (service: MigrationOperations, password: string) => Promise<void>,
  ): Promise<void> {
    if (this.running) return;
    const password = await this.options.askPassword(confirm);
    if (password === undefined || this.running || !this.options.isMounted()) return;
    this.running = true;
    this.options.setActivity(line);
    try {
      await work(this.options.service(), password);
    } catch (error) {
      await this.showFailure(error);
    } finally {
      this.running = false;
      if (this.options.isMounted()) this.workDone();
    }
  }

  private async showFailure(error: unknown): Promise<void> {
    if (!this.options.isMounted()) return;
    this.workDone();
    await this.options.showMessage(failureTitle, failureText(error));
  }
}
