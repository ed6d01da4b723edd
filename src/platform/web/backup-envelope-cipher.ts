import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import { base64ToBytes, bytesToBase64 } from './base64-bytes';

export const backupEnvelopeFormat = 'velmora-backup-envelope';
export const backupEnvelopeVersion = 1;
export const backupKdf = 'PBKDF2-HMAC-SHA256';
export const backupIterations = 600_000;
/**
 * Iteration counts a file may name. Below is never written; above would keep a phone
 * busy for minutes on a file someone has tampered with.
 */
export const minIterations = 600_000;
export const maxIterations = 10_000_000;
const saltBytes = 16;
const ivBytes = 12;

/** The encrypted file's content, as JSON text with the binary parts in base64. */
export interface BackupEnvelope {
  readonly format: string;
  readonly version: number;
  readonly kdf: string;
  readonly iterations: number;
  readonly salt: string;
  readonly iv: string;
  readonly ciphertext: string;
}

/** An AES-256-GCM key from the password; the slow step, about a second on a phone. */
export async function deriveBackupKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Whether every surrogate is paired, so that UTF-8 carries the text unchanged. */
function isWellFormed(text: string): boolean {
  return !/[\uD800-\uDFFF]/u.test(text);
}

export function newBackupSalt(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(saltBytes));
}

/** Seals the text under the password; null when the text could not come back unchanged. */
export async function sealBackup(plaintext: string, passphrase: string): Promise<string | null> {
  if (!isWellFormed(plaintext)) return null;
  const salt = newBackupSalt();
  return sealWithKey(plaintext, await deriveBackupKey(passphrase, salt, backupIterations), salt);
}

/** The encryption step alone, with a key made by `deriveBackupKey` from this salt. */
export async function sealWithKey(
  plaintext: string,
  key: CryptoKey,
  salt: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(plaintext),
  );
  const envelope: BackupEnvelope = {
    format: backupEnvelopeFormat,
    version: backupEnvelopeVersion,
    kdf: backupKdf,
    iterations: backupIterations,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(new Uint8Array(ciphertext)),
  };
  return JSON.stringify(envelope);
}

interface ReadEnvelope {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

/**
 * What a picked file is, before any key is made: an envelope this app may open (the
 * password then decides), one a newer app wrote, or no envelope of ours at all (another
 * file picked by mistake, or an empty one). A cut-off envelope of ours counts as ours,
 * so it is told as damaged, not as another file.
 */
export function backupFileKind(text: string): 'envelope' | 'newer' | 'empty' | 'other' {
  // A save cut short leaves an empty file under the backup's own name.
  if (trimWhiteSpace(text) === '') return 'empty';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text.startsWith(`{"format":"${backupEnvelopeFormat}"`) ? 'envelope' : 'other';
  }
  if (typeof value !== 'object' || value === null) return 'other';
  const { format, version } = value as Partial<Record<keyof BackupEnvelope, unknown>>;
  if (format !== backupEnvelopeFormat) return 'other';
  return typeof version === 'number' && version > backupEnvelopeVersion ? 'newer' : 'envelope';
}

/** The envelope's parts when it is one this version writes, else null. */
export function readBackupEnvelope(text: string): ReadEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const envelope = value as Partial<Record<keyof BackupEnvelope, unknown>>;
  const { iterations } = envelope;
  if (
    envelope.format !== backupEnvelopeFormat ||
    envelope.version !== backupEnvelopeVersion ||
    envelope.kdf !== backupKdf ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < minIterations ||
    iterations > maxIterations ||
    typeof envelope.salt !== 'string' ||
    typeof envelope.iv !== 'string' ||
    typeof envelope.ciphertext !== 'string'
  ) {
    return null;
  }
  const salt = base64ToBytes(envelope.salt);
  const iv = base64ToBytes(envelope.iv);
  const ciphertext = base64ToBytes(envelope.ciphertext);
  if (salt?.length !== saltBytes || iv?.length !== ivBytes || ciphertext === null) return null;
  return { iterations, salt, iv, ciphertext };
}

/** The sealed text, or null for a wrong password, a damaged file or an unknown envelope. */
export async function openBackup(encrypted: string, passphrase: string): Promise<string | null> {
  const envelope = readBackupEnvelope(encrypted);
  if (envelope === null) return null;
  const key = await deriveBackupKey(passphrase, envelope.salt, envelope.iterations);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: envelope.iv },
      key,
      envelope.ciphertext,
    );
  } catch {
    // GCM's tag check fails alike for a wrong key and for changed bytes.
    return null;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch {
    return null;
  }
}
