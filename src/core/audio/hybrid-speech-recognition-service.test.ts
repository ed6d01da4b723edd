import { describe, expect, it } from 'vitest';
import { HybridSpeechRecognitionService } from './hybrid-speech-recognition-service';
import { speechRecognitionRouteFor } from './speech-locale-route';
import {
  SpeechRecognitionStatus,
  isDictationSpeechRecognitionService,
  isPreparedSpeechRecognitionService,
  isReusableSpeechRecognitionService,
  pauseSpeechBetweenTurns,
  type SpeechRecognitionEvent,
} from './speech-recognition-service';
import {
  ScriptedSpeechRecognitionService,
  asClosable,
} from './testing/scripted-speech-recognition-service';

const locale = ScriptedSpeechRecognitionService.locale;

function setUp(options: { streaming?: boolean } = { streaming: true }) {
  const device = new ScriptedSpeechRecognitionService('device', { dictation: true });
  const streaming = options.streaming ?? true;
  const chinese = new ScriptedSpeechRecognitionService('chinese', {
    closable: true,
    dictation: streaming,
    prepared: streaming,
    reusable: streaming,
  });
  const malay = new ScriptedSpeechRecognitionService('malay', { closable: true });
  const router = new HybridSpeechRecognitionService({
    device,
    chinese: asClosable(chinese),
    malay: asClosable(malay),
  });
  const received: SpeechRecognitionEvent[] = [];
  let done = false;
  router.events.listen((event) => received.push(event), { onDone: () => (done = true) });
  return { device, chinese, malay, router, received, isDone: () => done };
}

describe('speechRecognitionRouteFor', () => {
  it.each([
    [null, 'device'],
    ['', 'device'],
    ['en-US', 'device'],
    ['zh', 'chinese'],
    ['zh-TW', 'chinese'],
    ['ZH_hk', 'chinese'],
    ['cmn', 'chinese'],
    ['cmn-Hans-CN', 'chinese'],
    ['ms', 'malay'],
    ['ms-MY', 'malay'],
    ['msa', 'device'],
    ['zhx', 'device'],
  ])('routes %s to the %s member', (localeId, route) => {
    expect(speechRecognitionRouteFor(localeId)).toBe(route);
  });
});

describe('HybridSpeechRecognitionService', () => {
  it('presents the narrower contracts it implements', () => {
    const { router } = setUp();
    expect(isDictationSpeechRecognitionService(router)).toBe(true);
    expect(isPreparedSpeechRecognitionService(router)).toBe(true);
    expect(isReusableSpeechRecognitionService(router)).toBe(true);
  });

  it('starts the device member when no locale was ever selected', async () => {
    const { device, chinese, router } = setUp();
    await router.startListening();
    expect(device.calls).toEqual(['startListening']);
    expect(chinese.calls).toEqual([]);
  });

  it('stops the listening device member when Chinese is selected and drops its late events', async () => {
    const { device, chinese, router, received } = setUp();
    let releaseStop = () => {};
    device.stopResult = () => new Promise<void>((resolve) => (releaseStop = resolve));
    await router.startListening();
    device.emit({ status: SpeechRecognitionStatus.listening, text: 'hello' });

    router.selectLocale('zh_CN'); // returns while the device is still stopping
    expect(device.calls).toEqual(['startListening', 'stopListening']);
    expect(chinese.calls).toEqual(['selectLocale zh_CN']);
    device.emit({ status: SpeechRecognitionStatus.processing, text: 'hello', isFinal: true });
    releaseStop();

    await router.startListening();
    chinese.emit({ status: SpeechRecognitionStatus.listening, text: '你好' });
    expect(received.map((event) => event.text)).toEqual(['hello', '你好']);
  });

  it('passes on only the serving member’s levels, and a switch takes the level back to 0', async () => {
    const { device, chinese, router } = setUp();
    const levels: number[] = [];
    router.levels.listen((level) => levels.push(level));
    chinese.levelStream.emit(0.9); // not serving
    await router.startListening();
    device.levelStream.emit(0.4);
    device.levelStream.emit(0.7);
    chinese.levelStream.emit(0.9);
    // Chinese takes over while the device still measures; its late levels are dropped.
    router.selectLocale('zh_CN');
    device.levelStream.emit(0.6);
    await router.startListening();
    chinese.levelStream.emit(0.3);
    expect(levels).toEqual([0.4, 0.7, 0, 0.3]);
    await router.close();
    expect(router.levels.isClosed).toBe(true);
  });

  it('keeps the Chinese member active when another Chinese locale is selected', async () => {
    const { chinese, router, received } = setUp();
    router.selectLocale('zh_CN');
    await router.startListening();
    router.selectLocale('zh_TW');
    chinese.emit({ status: SpeechRecognitionStatus.listening, text: 'still here' });
    expect(chinese.calls).toEqual(['selectLocale zh_CN', 'startListening', 'selectLocale zh_TW']);
    expect(received).toHaveLength(1);
  });

  it('passes on what the member delivers while stopping', async () => {
    const { device, router, received } = setUp();
    await router.startListening();
    await router.stopListening();
    device.emit({ status: SpeechRecognitionStatus.idle });
    expect(received.map((event) => event.status)).toEqual(['idle']);
  });

  it('drops events of members that were never started', async () => {
    const { malay, router, received } = setUp();
    malay.emit({ status: SpeechRecognitionStatus.listening, text: 'apa' });
    await router.startListening();
    malay.emit({ status: SpeechRecognitionStatus.listening, text: 'apa' });
    expect(received).toEqual([]);
  });

  it('merges the locales: device first, the English fallback, then Chinese and Malay, first id wins', async () => {
    const { device, chinese, malay, router } = setUp();
    device.locales = [locale('en_GB', 'English (UK)'), locale('zh_CN', 'Chinese (device)')];
    chinese.locales = [locale('ZH_cn', 'Chinese (Speechmatics)'), locale('zh_TW', 'Taiwan')];
    malay.locales = [locale('ms_MY', 'Bahasa (Speechmatics)'), locale('EN_us', 'Other English')];
    const merged = await router.availableLocales();
    expect(merged.map((l) => [l.localeId, l.displayName])).toEqual([
      ['en_GB', 'English (UK)'],
      ['zh_CN', 'Chinese (device)'],
      ['en_US', 'English (device recognition)'],
      ['zh_TW', 'Taiwan'],
      ['ms_MY', 'Bahasa (Speechmatics)'],
    ]);
    expect([device.calls, chinese.calls, malay.calls]).toEqual([
      ['availableLocales'],
      ['availableLocales'],
      ['availableLocales'],
    ]);
  });

  it('does not add the English fallback when the device offers en-US in another case', async () => {
    const { device, router } = setUp();
    device.locales = [locale('EN_US', 'English (US)')];
    expect((await router.availableLocales()).map((l) => l.localeId)).toEqual(['EN_US']);
  });

  it('asks only the device member for the system locale', async () => {
    const { device, chinese, router } = setUp();
    device.systemLocale = 'en_GB';
    expect(await router.systemLocaleId()).toBe('en_GB');
    expect(chinese.calls).toEqual([]);
  });

  it('prepares only a prepared route, and makes it active', async () => {
    const { malay, chinese, router, received } = setUp();
    await router.startListening(); // device active
    router.selectLocale('ms_MY');
    await router.prepareListening(['Aminah']);
    expect(malay.calls).toEqual(['selectLocale ms_MY']);
    malay.emit({ status: SpeechRecognitionStatus.listening });
    expect(received).toEqual([]); // the active member was left as it was (none)

    router.selectLocale('zh');
    await router.prepareListening(['Mei', 'Li']);
    expect(chinese.calls).toEqual(['selectLocale zh', 'prepareListening Mei,Li']);
    chinese.emit({ status: SpeechRecognitionStatus.starting });
    expect(received.map((event) => event.status)).toEqual(['starting']);
  });

  it('pauses a reusable member between turns and stops any other', async () => {
    const { device, chinese, router } = setUp();
    await router.pauseBetweenTurns(); // nothing active yet
    await router.startListening();
    await pauseSpeechBetweenTurns(router);
    router.selectLocale('zh_CN');
    await router.startListening();
    await router.pauseBetweenTurns();
    expect(device.calls.at(-2)).toBe('stopListening');
    expect(chinese.calls.at(-1)).toBe('pauseBetweenTurns');
  });

  it('finishes dictation on a dictation member and stops any other', async () => {
    const { device, malay, router } = setUp();
    await router.startListening();
    await router.finishDictation();
    router.selectLocale('ms');
    await router.startListening();
    await router.finishDictation();
    expect(device.calls).toEqual(['startListening', 'finishDictation', 'stopListening']);
    expect(malay.calls).toEqual(['selectLocale ms', 'startListening', 'stopListening']);
  });

  it('stops the active turn, then sets the mode on the dictation members only', async () => {
    const { device, chinese, malay, router } = setUp();
    await router.startListening();
    await router.setDictationMode(true);
    expect(device.calls).toEqual(['startListening', 'stopListening', 'setDictationMode true']);
    expect(chinese.calls).toEqual(['setDictationMode true']);
    expect(malay.calls).toEqual([]);
  });

  it('closes: forwarding stops, members are stopped and closed in order, the stream ends', async () => {
    const { device, chinese, malay, router, received, isDone } = setUp();
    const order: string[] = [];
    for (const member of [device, chinese, malay]) {
      const record = member.calls.push.bind(member.calls);
      member.calls.push = (...items: string[]) => {
        order.push(...items.map((item) => `${member.label} ${item}`));
        return record(...items);
      };
    }
    await router.startListening();
    order.length = 0;
    await router.close();
    device.emit({ status: SpeechRecognitionStatus.idle });
    expect(received).toEqual([]);
    expect(order).toEqual([
      'device stopListening',
      'chinese stopListening',
      'malay stopListening',
      'device close',
      'chinese close',
      'malay close',
    ]);
    expect(isDone()).toBe(true);
    expect(router.events.isClosed).toBe(true);
  });

  it('serves Chinese and Malay locales with the device member when those slots are empty', async () => {
    const device = new ScriptedSpeechRecognitionService('device', { dictation: true });
    device.locales = [locale('zh-CN', 'Chinese')];
    const router = new HybridSpeechRecognitionService({ device });
    const received: SpeechRecognitionEvent[] = [];
    router.events.listen((event) => received.push(event));
    router.selectLocale('zh-CN');
    await router.startListening();
    device.emit({ status: SpeechRecognitionStatus.listening, text: '你好' });
    expect(device.calls).toEqual(['selectLocale zh-CN', 'startListening']);
    expect(received).toHaveLength(1);
    expect((await router.availableLocales()).map((l) => l.localeId)).toEqual(['zh-CN', 'en_US']);
    await router.close();
    expect(device.calls.slice(-2)).toEqual(['stopListening', 'close']);
  });
});
