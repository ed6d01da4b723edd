import { describe, expect, it } from 'vitest';
import { InMemoryDevicePreferenceStorage } from './device-preference-storage';
import {
  DevicePreferences,
  showCaptionsPreference,
  speakRepliesAloudPreference,
} from './device-preferences';

describe('DevicePreferences', () => {
  it.each([
    ['nothing stored', {}, true],
    ['stored off', { velmora_speak_replies_aloud: 'false' }, false],
    ['stored on', { velmora_speak_replies_aloud: 'true' }, true],
    ['a damaged value', { velmora_speak_replies_aloud: 'nope' }, true],
  ])('reads %s as the choice', (_case, stored, expected) => {
    const preferences = new DevicePreferences(new InMemoryDevicePreferenceStorage(stored));
    expect(preferences.get(speakRepliesAloudPreference)).toBe(expected);
  });

  it('keeps a change in the storage and tells listeners once per change', () => {
    const storage = new InMemoryDevicePreferenceStorage();
    const preferences = new DevicePreferences(storage);
    const heard: string[] = [];
    const unsubscribe = preferences.subscribe((key) => heard.push(key));

    preferences.set(speakRepliesAloudPreference, false);
    preferences.set(speakRepliesAloudPreference, false);
    expect(storage.contents()).toEqual({ velmora_speak_replies_aloud: 'false' });
    expect(new DevicePreferences(storage).get(speakRepliesAloudPreference)).toBe(false);
    unsubscribe();
    preferences.set(speakRepliesAloudPreference, true);
    expect(heard).toEqual(['velmora_speak_replies_aloud']);
    expect(preferences.get(speakRepliesAloudPreference)).toBe(true);
  });

  it('keeps the captions choice apart from the speech choice, both on at first', () => {
    const storage = new InMemoryDevicePreferenceStorage();
    const preferences = new DevicePreferences(storage);
    expect(preferences.get(showCaptionsPreference)).toBe(true);
    preferences.set(showCaptionsPreference, false);
    expect(preferences.get(speakRepliesAloudPreference)).toBe(true);
    expect(storage.contents()).toEqual({ velmora_show_captions: 'false' });
  });
});
