/*
 * A caregiver PIN kept only as a salted PBKDF2-SHA-256 hash: the build carries the
 * hash of its first PIN, and a PIN changed on the device is kept the same way.
 */

/** A PIN's salted hash, as it is written into the build and kept on the device. */
export interface PinHashRecord {
  /** The salt, in hexadecimal. */
  readonly salt: string;
  readonly iterations: number;
  /** The derived key, in hexadecimal. */
  readonly hash: string;
}

/** Enough to make guessing from a copied hash slow, yet quick for one check on a phone. */
export const pinHashIterations = 100_000;
const saltBytes = 16;
const hashBits = 256;

export function isCaregiverPinShape(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1)
    bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    hashBits,
  );
  return new Uint8Array(bits);
}

/** The hash of `pin` under a fresh random salt. */
export async function hashPin(
  pin: string,
  iterations: number = pinHashIterations,
): Promise<PinHashRecord> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(saltBytes));
  return { salt: toHex(salt), iterations, hash: toHex(await derive(pin, salt, iterations)) };
}

/** Whether `pin` is the one the record was made from; a malformed record matches nothing. */
export async function pinMatches(pin: string, record: PinHashRecord): Promise<boolean> {
  const salt = fromHex(record.salt);
  const expected = fromHex(record.hash);
  if (salt === null || expected === null || !Number.isSafeInteger(record.iterations)) return false;
  if (record.iterations < 1) return false;
  const actual = await derive(pin, salt, record.iterations);
  // Every byte is compared, so the time taken says nothing about how much matched.
  let difference = actual.length ^ expected.length;
  for (let i = 0; i < actual.length; i += 1) difference |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
  return difference === 0;
}

/** The record from its JSON text; null for anything that is not one. */
export function parsePinHashRecord(text: string | null | undefined): PinHashRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { salt, iterations, hash } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || typeof hash !== 'string' || typeof iterations !== 'number') {
    return null;
  }
  return { salt, iterations, hash };
}
