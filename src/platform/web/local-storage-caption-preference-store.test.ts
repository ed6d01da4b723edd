import { describe, expect, it } from 'vitest';
import { LocalStorageCaptionPreferenceStore } from './local-storage-caption-preference-store';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

const broken = {
  getItem: (): string | null => {
    throw new Error('SecurityError');
  },
  setItem: (): void => {
    throw new Error('QuotaExceededError');
  },
};

describe('the captions choice in the browser storage', () => {
  it('starts on, keeps a choice across stores (as across reloads) and reads only its own value', () => {
    const storage = memoryStorage();
    expect(new LocalStorageCaptionPreferenceStore(storage).showCaptions()).toBe(true);
    new LocalStorageCaptionPreferenceStore(storage).setShowCaptions(false);
    expect(new LocalStorageCaptionPreferenceStore(storage).showCaptions()).toBe(false);
    new LocalStorageCaptionPreferenceStore(storage).setShowCaptions(true);
    expect(new LocalStorageCaptionPreferenceStore(storage).showCaptions()).toBe(true);
    // Anything but the stored "false" (a value from elsewhere, garbage) leaves captions on.
    storage.values.set('velmora_show_captions', 'maybe');
    expect(new LocalStorageCaptionPreferenceStore(storage).showCaptions()).toBe(true);
  });

  it('falls back to captions on, and to the choice of this visit, when storage fails', () => {
    const store = new LocalStorageCaptionPreferenceStore(broken);
    expect(store.showCaptions()).toBe(true);
    store.setShowCaptions(false);
    expect(store.showCaptions()).toBe(false);
  });
});
