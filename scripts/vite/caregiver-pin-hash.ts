// The build's caregiver PIN reaches the bundle only as a salted hash: anyone can read
// the page's code, so the PIN itself must never be in it.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import { pinHashIterations, type PinHashRecord } from '../../src/core/caregiver/pin-hash.ts';

/** The setting that holds the build's first caregiver PIN; read at build time only. */
export const caregiverPinSetting = 'VELMORA_ADMIN_PIN';
/** What the bundle reads instead: the PIN's hash as JSON text, empty without a PIN. */
export const caregiverPinHashSetting = 'VELMORA_ADMIN_PIN_HASH';

/** The same derivation as the app's own check (PBKDF2-SHA-256, 32 bytes), under a fresh salt. */
export function hashBuildPin(pin: string, iterations: number = pinHashIterations): PinHashRecord {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(pin, salt, iterations, 32, 'sha256');
  return { salt: salt.toString('hex'), iterations, hash: hash.toString('hex') };
}

/** The hash for a four-digit PIN; anything else gives no PIN, which keeps the caregiver screens closed. */
export function buildPinHashText(pin: string | undefined): string {
  const trimmed = (pin ?? '').trim();
  return /^[0-9]{4}$/.test(trimmed) ? JSON.stringify(hashBuildPin(trimmed)) : '';
}

export function caregiverPinHash(): Plugin {
  return {
    name: 'velmora-caregiver-pin-hash',
    config(config, { mode }) {
      const env = loadEnv(mode, config.root ?? process.cwd(), caregiverPinSetting);
      const text = buildPinHashText(env[caregiverPinSetting]);
      return { define: { [`import.meta.env.${caregiverPinHashSetting}`]: JSON.stringify(text) } };
    },
  };
}
