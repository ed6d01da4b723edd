import { describe, expect, it } from 'vitest';
import { LocalStorageDevicePreferenceStorage } from './local-storage-device-preference-storage';

class MapStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string): string | null {
    if (this.refuse) throw new DOMException('Denied.', 'SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException('Full.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('LocalStorageDevicePreferenceStorage', () => {
  it('keeps choices in local storage', () => {
    const local = new MapStorage();
    new LocalStorageDevicePreferenceStorage(local).write('velmora_speak_replies_aloud', 'false');
    expect(local.items.get('velmora_speak_replies_aloud')).toBe('false');
    expect(new LocalStorageDevicePreferenceStorage(local).read('velmora_speak_replies_aloud')).toBe(
      'false',
    );
  });

  it.each([
    ['refuses', () => Object.assign(new MapStorage(), { refuse: true })],
    ['is missing', () => null],
  ])('keeps a choice for this run when local storage %s', (_case, makeStorage) => {
    const storage = new LocalStorageDevicePreferenceStorage(makeStorage());
    expect(storage.read('velmora_speak_replies_aloud')).toBeNull();
    storage.write('velmora_speak_replies_aloud', 'false');
    expect(storage.read('velmora_speak_replies_aloud')).toBe('false');
  });
});
