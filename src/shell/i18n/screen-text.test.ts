/*
 * Exercises the screen wording from choosing a locale to the finished sentence, using the real
 * catalogues through the loader. It covers lookup by key, recognising sentences that arrive in
 * English, and the profile line. Profiles come from one helper, so each case states only the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraUser } from '../../core/models';
import { companionLineIn, sharedScreenLocale } from './profile-words';
import { screenLocaleOf } from './screen-locale';
import { englishScreenText } from './screen-text';
import { loadScreenText } from './screen-text-loader';

/**
 * The given fields are spread last and so replace the defaults, which describe a Malay speaker who
 * has not asked for screens in that language.
 */
function user(fields: Partial<ConstructorParameters<typeof VelmoraUser>[0]> = {}): VelmoraUser {
  return new VelmoraUser({
    localUserId: 'u1',
    name: 'Mak Minah',
    preferredLanguageCode: 'ms',
    companionId: 'senior',
    companionName: 'Albert',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...fields,
  });
}

describe('the person’s screens’ words', () => {
  it('fill in placeholders, find sentences with them, and leave unknown sentences as given', async () => {
    const malay = await loadScreenText('ms');
    const chinese = await loadScreenText('zh-Hans');
    expect(englishScreenText.text('home.talkWith', { companionName: 'Albert' })).toBe(
      'Talk with Albert',
    );
    expect(malay.text('home.talkWith', { companionName: 'Albert' })).toBe('Berbual dengan Albert');
    expect(malay.translated('Albert is thinking')).toBe('Albert sedang berfikir');
    expect(chinese.translated('Albert is speaking')).toBe('Albert正在说话');
    // The pattern captures "Bahasa" as the language value, which is itself translated to "Bahasa
    // Melayu" before the Malay message is filled in.
    expect(malay.translated('Bahasa speech recognition is not installed on this device.')).toBe(
      'Pengecaman pertuturan Bahasa Melayu tidak dipasang pada peranti ini.',
    );
    expect(chinese.translated('Chinese speech recognition is not installed on this device.')).toBe(
      '这台设备上没有安装中文的听写。',
    );
    expect(malay.languageLabel('Malay')).toBe('Bahasa Melayu');
    expect(englishScreenText.languageLabel('Malay')).toBe('Malay');
    // No English pattern matches, so the sentence comes back unchanged.
    expect(malay.translated('Something new happened.')).toBe('Something new happened.');
    expect(englishScreenText.translated('Listening')).toBe('Listening');
  });

  // The language code counts only when the profile asks for its own language; a code without a
  // catalogue, such as "xx", falls back to English.
  it.each([
    [{ screensInOwnLanguage: false }, 'en'],
    [{ screensInOwnLanguage: true }, 'ms'],
    [{ screensInOwnLanguage: true, preferredLanguageCode: 'zh' }, 'zh-Hans'],
    [{ screensInOwnLanguage: true, preferredLanguageCode: 'en' }, 'en'],
    [{ screensInOwnLanguage: true, preferredLanguageCode: 'xx' }, 'en'],
  ])('show a profile %o in %s', (fields, locale) => {
    expect(screenLocaleOf(user(fields))).toBe(locale);
  });

  it('name the companion and the language in the profile line', async () => {
    const malay = await loadScreenText('ms');
    expect(companionLineIn(malay, user({ screensInOwnLanguage: true }))).toBe(
      'Albert · Datuk · Bahasa Melayu',
    );
    expect(companionLineIn(englishScreenText, user())).toBe('Albert · Elderly Man · Bahasa');
  });

  it('list profiles in their one shared language only', () => {
    const malay = user({ screensInOwnLanguage: true });
    expect(
      sharedScreenLocale([malay, user({ localUserId: 'u2', screensInOwnLanguage: true })]),
    ).toBe('ms');
    // The second profile resolves to English, giving two distinct locales, and a mixed list is
    // shown in English.
    expect(sharedScreenLocale([malay, user({ localUserId: 'u2' })])).toBe('en');
    expect(sharedScreenLocale([])).toBe('en');
  });
});
