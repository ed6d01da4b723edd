import { MigrationSaveOutcome, type MigrationChannel } from '../migration-channel';

/**
 * A migration channel for tests: "encryption" is a readable wrapper that only the same
 * passphrase unwraps, saved files are kept in memory and the next picked file is set.
 */
export class InMemoryMigrationChannel implements MigrationChannel {
  readonly saved: { encrypted: string; filename: string }[] = [];
  encryptCalls = 0;
  /** What `open` answers next: a file's text, or null as a cancelled picker. */
  picked: string | null = null;
  saveOutcome: MigrationSaveOutcome = MigrationSaveOutcome.saved;
  failEncryption = false;

  async encrypt(args: { plaintext: string; passphrase: string }): Promise<string | null> {
    this.encryptCalls += 1;
    if (this.failEncryption) return null;
    return JSON.stringify({ lock: args.passphrase, body: args.plaintext });
  }

  async save(args: { encrypted: string; filename: string }): Promise<MigrationSaveOutcome> {
    if (this.saveOutcome !== MigrationSaveOutcome.notSaved) this.saved.push({ ...args });
    return this.saveOutcome;
  }

  async open(): Promise<string | null> {
    return this.picked;
  }

  async decrypt(args: { encrypted: string; passphrase: string }): Promise<string | null> {
    try {
      const { lock, body } = JSON.parse(args.encrypted) as { lock: unknown; body: unknown };
      return lock === args.passphrase && typeof body === 'string' ? body : null;
    } catch {
      return null;
    }
  }
}
