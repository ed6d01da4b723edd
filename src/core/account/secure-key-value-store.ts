/**
 * What a secure store answers to a read once it has wiped itself because its
 * contents could no longer be decrypted.
 */
export const secureStoreResetAnswer = 'Data has been reset';

/**
 * Encrypted key-value storage on the device. A failed operation rejects; a store
 * that had to wipe itself answers the next read with `secureStoreResetAnswer`.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
