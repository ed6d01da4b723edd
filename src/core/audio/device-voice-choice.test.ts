import { describe, expect, it } from 'vitest';
import { chooseDeviceVoice } from './device-voice-choice';
import type { PlatformVoice } from './platform-speech-synthesizer';

function voice(name: string, lang: string, localService = true, isDefault = false): PlatformVoice {
  return { id: name, name, lang, localService, isDefault };
}

const network = voice('Google US English', 'en-US', false, false);
const localGb = voice('Daniel', 'en_GB');
const localUs = voice('Samantha', 'en-US');
const cantonese = voice('Sin-ji', 'zh-HK');
const taiwan = voice('Mei-Jia', 'zh-TW');
const mainland = voice('Tingting', 'zh-CN', false);
const espeakMandarin = voice('Chinese (Mandarin) espeak-ng', 'cmn');
const espeakPinyin = voice('Chinese (Mandarin, latin as Pinyin) espeak-ng', 'cmn-LATN-PINYIN');
const malay = voice('Amira', 'ms-MY', false);
const indonesian = voice('Damayanti', 'id-ID');

describe('chooseDeviceVoice', () => {
  it.each([
    ['a local voice before a network one', [network, localGb], 'en', localGb],
    ['the usual region among local voices', [localGb, localUs], 'en', localUs],
    [
      'the platform default among local voices',
      [localUs, voice('D', 'en-AU', true, true)],
      'en',
      voice('D', 'en-AU', true, true),
    ],
    ['a network voice when it is the only one', [network, indonesian], 'en', network],
    ['Mandarin before Cantonese', [cantonese, taiwan], 'zh', taiwan],
    ['a local voice before the mainland network voice', [mainland, taiwan], 'zh', taiwan],
    ['Cantonese when nothing else speaks Chinese', [cantonese, localUs], 'zh', cantonese],
    [
      'plain Mandarin before the Pinyin reader',
      [espeakPinyin, espeakMandarin],
      'zh',
      espeakMandarin,
    ],
    ['Malay, never Indonesian', [indonesian, malay], 'ms', malay],
    ['the three-letter Malay tag', [voice('Malay', 'zsm')], 'ms', voice('Malay', 'zsm')],
  ])('chooses %s', (_case, voices, code, expected) => {
    expect(chooseDeviceVoice(voices, code)).toEqual(expected);
  });

  it.each([
    ['no voices', [], 'en'],
    ['no voice of the language', [localUs, indonesian], 'ms'],
    ['a language tag that only starts the same', [voice('Mongolian', 'mn')], 'ms'],
  ])('chooses none for %s', (_case, voices, code) => {
    expect(chooseDeviceVoice(voices, code)).toBeNull();
  });
});
