/** How a "save" of the encrypted file ended. */
export const MigrationSaveOutcome = {
  /** Written, and the bytes read back equal the text. */
  saved: 'saved',
  /**
   * Given to the device (shared or downloaded) where the file cannot be read back;
   * the person has to verify it by opening it.
   */
  handedOver: 'handedOver',
  /** Not written, for example because the person cancelled the picker. */
  notSaved: 'notSaved',
} as const;
export type MigrationSaveOutcome = (typeof MigrationSaveOutcome)[keyof typeof MigrationSaveOutcome];

/**
 * The platform side of backups: the cipher and the file dialogs. The platform may
 * also fail a call with a `MigrationPlatformError`, which reaches the person as it is.
 */
export interface MigrationChannel {
  /** The encrypted text, or null when it could not be encrypted. */
  encrypt(args: {
    readonly plaintext: string;
    readonly passphrase: string;
  }): Promise<string | null>;
  save(args: {
    readonly encrypted: string;
    readonly filename: string;
  }): Promise<MigrationSaveOutcome>;
  /** The picked file's text, or null when nothing was picked. */
  open(): Promise<string | null>;
  /**
   * Exactly the text given to `encrypt`, or null when it cannot be decrypted: a wrong
   * password, a damaged or truncated file, an envelope this version does not know.
   */
  decrypt(args: {
    readonly encrypted: string;
    readonly passphrase: string;
  }): Promise<string | null>;
}

/** A failure of the platform side; its message, when it has one, is for the person. */
export class MigrationPlatformError extends Error {
  override readonly name = 'MigrationPlatformError';

  constructor(message = '') {
    super(message);
  }
}
