import type { DevicePreferenceStorage } from '../preferences/device-preference-storage';
import {
  hashPin,
  isCaregiverPinShape,
  parsePinHashRecord,
  pinMatches,
  type PinHashRecord,
} from './pin-hash';

/** Wrong PINs in a row before the next try has to wait. */
export const wrongPinsBeforeWait = 5;
export const wrongPinWaitMilliseconds = 30_000;

/** Where the device keeps the changed PIN's hash and the wrong tries; never in a backup. */
export const caregiverPinKey = 'velmora_caregiver_pin';
export const wrongPinsKey = 'velmora_caregiver_pin_wrong_tries';
export const pinWaitUntilKey = 'velmora_caregiver_pin_wait_until';

export type PinCheckResult =
  | { readonly outcome: 'right' }
  | { readonly outcome: 'wrong' }
  /** Too many wrong PINs: no PIN is checked for `seconds` more. */
  | { readonly outcome: 'wait'; readonly seconds: number }
  /** This build has no PIN, and none was set on the device. */
  | { readonly outcome: 'none' };

export type PinChangeResult =
  | PinCheckResult
  /** The new PIN is not four digits. */
  | { readonly outcome: 'badShape' }
  /** The new PIN and its repetition differ. */
  | { readonly outcome: 'mismatch' };

export const wrongPinMessage = 'That PIN is not correct.';
export const noPinMessage =
  'This build has no caregiver PIN, so the caregiver screens stay closed.';

/** What a failed check says: a build without a PIN is refused like a wrong PIN. */
export function pinCheckMessage(result: PinCheckResult): string | null {
  if (result.outcome === 'right') return null;
  return result.outcome === 'wait' ? pinWaitMessage(result.seconds) : wrongPinMessage;
}

export function pinWaitMessage(seconds: number): string {
  const unit = seconds === 1 ? 'second' : 'seconds';
  return `Too many wrong PINs. Wait ${seconds} ${unit}, then try again.`;
}

/**
 * Checks the caregiver PIN against its salted hash: the one changed on this device,
 * else the build's first PIN. After five wrong PINs in a row, the next check waits
 * thirty seconds; the count and the wait are kept on the device, so a reload does not
 * clear them.
 */
export class CaregiverPinCheck {
  private readonly now: () => number;

  constructor(
    private readonly buildPin: PinHashRecord | null,
    private readonly storage: DevicePreferenceStorage,
    now?: () => number,
  ) {
    this.now = now ?? (() => Date.now());
  }

  /** The seconds left before the next PIN is checked, or 0. */
  waitSeconds(): number {
    const until = Number(this.storage.read(pinWaitUntilKey) ?? 0);
    const left = Number.isFinite(until) ? until - this.now() : 0;
    // A wait longer than the rule allows was not set by this rule (a clock put back).
    if (left <= 0 || left > wrongPinWaitMilliseconds) return 0;
    return Math.ceil(left / 1000);
  }

  async check(typed: string): Promise<PinCheckResult> {
    const wait = this.waitSeconds();
    if (wait > 0) return { outcome: 'wait', seconds: wait };
    const record = this.currentRecord();
    if (record === null) return { outcome: 'none' };
    if (await pinMatches(typed, record)) {
      this.storage.write(wrongPinsKey, '0');
      return { outcome: 'right' };
    }
    const wrong = Number(this.storage.read(wrongPinsKey) ?? 0);
    const count = (Number.isSafeInteger(wrong) && wrong > 0 ? wrong : 0) + 1;
    if (count < wrongPinsBeforeWait) {
      this.storage.write(wrongPinsKey, String(count));
      return { outcome: 'wrong' };
    }
    this.storage.write(wrongPinsKey, '0');
    this.storage.write(pinWaitUntilKey, String(this.now() + wrongPinWaitMilliseconds));
    return { outcome: 'wait', seconds: wrongPinWaitMilliseconds / 1000 };
  }

  /** Keeps `next` as the PIN when `current` is right and `next` was typed the same twice. */
  async change(current: string, next: string, repeated: string): Promise<PinChangeResult> {
    const checked = await this.check(current);
    if (checked.outcome !== 'right') return checked;
    if (!isCaregiverPinShape(next)) return { outcome: 'badShape' };
    if (next !== repeated) return { outcome: 'mismatch' };
    this.storage.write(caregiverPinKey, JSON.stringify(await hashPin(next)));
    return { outcome: 'right' };
  }

  private currentRecord(): PinHashRecord | null {
    return parsePinHashRecord(this.storage.read(caregiverPinKey)) ?? this.buildPin;
  }
}
