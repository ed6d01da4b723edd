import { describe, expect, it } from 'vitest';
import {
  chooseSpeechRoute,
  voiceDestinationLine,
  onDeviceSpeechAvailabilityOf,
  onDeviceSpeechRefusalMessage,
  speechLanguageName,
  voiceDestinationOf,
  type OnDeviceSpeechAvailability,
  type SpeechRouteChoice,
} from './on-device-speech-route';

type Row = [
  keepOnDevice: boolean,
  localeId: string | null,
  webSpeech: OnDeviceSpeechAvailability,
  whisperModel: boolean,
  velmoraService: boolean,
  expected: SpeechRouteChoice,
];

const usual = (destination: string) => ({ kind: 'usual', destination }) as SpeechRouteChoice;
const webSpeech = (install: 'none' | 'ask' | 'wait', otherwise: 'whisper' | 'refuse') =>
  ({ kind: 'onDeviceWebSpeech', install, otherwise }) as SpeechRouteChoice;
const whisper = (language: string) => ({ kind: 'whisper', language }) as SpeechRouteChoice;
const refuse: SpeechRouteChoice = { kind: 'refuse' };

describe('chooseSpeechRoute', () => {
  it.each<Row>([
    // Off: today's routes, whatever the browser has on the device.
    [false, 'en_US', 'available', true, false, usual('browserService')],
    [false, null, 'unavailable', false, false, usual('browserService')],
    [false, 'zh_CN', 'available', true, false, usual('device')],
    [false, 'zh_CN', 'unavailable', false, false, usual('browserService')],
    [false, 'ms_MY', 'unavailable', true, true, usual('velmoraService')],
    [false, 'ms_MY', 'unavailable', false, true, usual('velmoraService')],
    [false, 'fr_FR', 'unavailable', true, true, usual('browserService')],
    // On: the browser's on-device recogniser first, in every language.
    [true, 'en_US', 'available', false, false, webSpeech('none', 'refuse')],
    [true, 'en_US', 'available', true, false, webSpeech('none', 'whisper')],
    [true, 'zh_CN', 'available', true, true, webSpeech('none', 'whisper')],
    [true, 'fr_FR', 'available', true, false, webSpeech('none', 'refuse')],
    // A pack to download is asked for; one already downloading is waited for.
    [true, 'en_US', 'downloadable', false, false, webSpeech('ask', 'refuse')],
    [true, 'ms_MY', 'downloadable', true, true, webSpeech('ask', 'whisper')],
    [true, 'en-GB', 'downloading', true, false, webSpeech('wait', 'whisper')],
    // Then the Whisper model, for English as well as Chinese and Malay.
    [true, 'en_US', 'unavailable', true, false, whisper('en')],
    [true, null, 'unavailable', true, false, refuse],
    [true, 'EN', 'unavailable', true, false, whisper('en')],
    [true, 'zh-TW', 'unavailable', true, true, whisper('zh')],
    [true, 'cmn_Hans_CN', 'unavailable', true, false, whisper('zh')],
    [true, 'ms_MY', 'unavailable', true, true, whisper('ms')],
    // Else nothing listens: not even the service or the browser's own service.
    [true, 'en_US', 'unavailable', false, false, refuse],
    [true, 'zh_CN', 'unavailable', false, true, refuse],
    [true, 'ms_MY', 'unavailable', false, false, refuse],
    [true, 'fr_FR', 'unavailable', true, true, refuse],
  ])(
    'keep on device %s, %s, browser %s, model %s, service %s',
    (keepOnDevice, localeId, webSpeechOnDevice, whisperModel, velmoraService, expected) => {
      expect(
        chooseSpeechRoute({
          keepOnDevice,
          localeId,
          webSpeechOnDevice,
          whisperModel,
          velmoraService,
        }),
      ).toEqual(expected);
    },
  );

  it('keeps the voice on the device for every choice made with the setting on', () => {
    const answers: OnDeviceSpeechAvailability[] = [
      'available',
      'downloadable',
      'downloading',
      'unavailable',
    ];
    for (const localeId of ['en_US', 'zh_CN', 'ms_MY', 'fr_FR', null]) {
      for (const webSpeechOnDevice of answers) {
        for (const whisperModel of [false, true]) {
          const choice = chooseSpeechRoute({
            keepOnDevice: true,
            localeId,
            webSpeechOnDevice,
            whisperModel,
            velmoraService: true,
          });
          expect(['device', 'nowhere']).toContain(voiceDestinationOf(choice));
        }
      }
    }
  });

  it('reads an answer the browser does not document as unavailable', () => {
    expect(onDeviceSpeechAvailabilityOf('available')).toBe('available');
    expect(onDeviceSpeechAvailabilityOf('maybe')).toBe('unavailable');
    expect(onDeviceSpeechAvailabilityOf(undefined)).toBe('unavailable');
  });
});

describe('the refusal', () => {
  it.each([
    ['en_US', 'English'],
    ['zh-CN', 'Chinese'],
    ['cmn_Hans', 'Chinese'],
    ['ms_MY', 'Malay'],
    ['fr_FR', 'French'],
  ])('names the language of %s', (localeId, name) => {
    expect(speechLanguageName(localeId)).toBe(name);
  });

  it('says plainly that nothing on the device recognises the language and what a caregiver can do', () => {
    expect(onDeviceSpeechRefusalMessage('English')).toBe(
      'Speech recognition on this device is not available for English. A caregiver can turn off Keep speech on this device.',
    );
  });
});

describe('voiceDestinationLine', () => {
  it.each<[SpeechRouteChoice, string]>([
    [
      usual('browserService'),
      "English speech is sent to the browser's speech recognition service, outside this device.",
    ],
    [usual('velmoraService'), 'English speech is sent to the Velmora service to be recognised.'],
    [usual('device'), 'English speech is recognised on this device; the voice does not leave it.'],
    [
      webSpeech('none', 'refuse'),
      'English speech is recognised on this device; the voice does not leave it.',
    ],
    [
      webSpeech('ask', 'refuse'),
      'English speech will be recognised on this device once its speech pack is downloaded.',
    ],
    [whisper('en'), 'English speech is recognised on this device; the voice does not leave it.'],
    [refuse, 'English speech cannot be recognised on this device, so Velmora does not listen.'],
  ])('words %j', (choice, line) => {
    expect(voiceDestinationLine(choice, 'English')).toBe(line);
  });
});
