/*
 * Exercises the keep-on-device recogniser as a whole, with the real language router, pack
 * installer and consent object wired to scripted recognisers and scripted browser packs. Each test
 * calls setUp, puts pack answers or a consent callback in place, selects a locale and starts
 * turns. The packs and the members' wrapped startListening write to one shared log, so a single
 * list shows the order of availability checks, questions, installs and starts. What consumers
 * would hear is gathered separately in received, and the tests compare the two.
 */
import { describe, expect, it } from 'vitest';
import { HybridSpeechRecognitionService } from './hybrid-speech-recognition-service';
import { KeepSpeechOnDeviceRecognitionService } from './keep-speech-on-device-recognition-service';
import {
  OnDeviceSpeechPackInstaller,
  SpeechPackConsent,
  type OnDeviceSpeechPacks,
  type SpeechPackInstall,
} from './on-device-speech-packs';
import type { OnDeviceSpeechAvailability } from './on-device-speech-route';
import {
  isDictationSpeechRecognitionService,
  type SpeechRecognitionEvent,
} from './speech-recognition-service';
import {
  ScriptedSpeechRecognitionService,
  asClosable,
} from './testing/scripted-speech-recognition-service';

/** The browser's packs as a test sets them: one answer per locale, installs logged. */
class ScriptedPacks implements OnDeviceSpeechPacks {
  /**
   * A locale with no entry reads as 'unavailable', so a test that sets nothing gets a browser
   * without packs. Keys are matched exactly as the locale id is passed.
   */
  readonly answers = new Map<string, OnDeviceSpeechAvailability>();
  /**
   * The caller's own array, not a copy, which is what lets pack calls interleave with the members'
   * starts.
   */
  readonly log: string[];
  installResult = true;

  constructor(log: string[]) {
    this.log = log;
  }

  async availability(localeId: string): Promise<OnDeviceSpeechAvailability> {
    this.log.push(`available ${localeId}`);
    return this.answers.get(localeId) ?? 'unavailable';
  }

  async install(localeId: string): Promise<boolean> {
    this.log.push(`install ${localeId}`);
    // A successful install changes the next availability answer, so a later turn for the same
    // locale finds the pack there. With installResult false the answer stays as it was.
    if (this.installResult) this.answers.set(localeId, 'available');
    return this.installResult;
  }
}

function asDictation(service: ScriptedSpeechRecognitionService) {
  // The check narrows the static type to a dictation service, which the onDeviceWebSpeech slot
  // requires, and a fake that fails it stops the set-up at once.
  if (!isDictationSpeechRecognitionService(service)) throw new Error('Not a dictation fake.');
  return Object.assign(service, { close: () => service.close() });
}

function setUp(options: { keepOnDevice?: boolean; whisper?: boolean } = {}) {
  const log: string[] = [];
  // Kept in a variable that the recogniser reads through a callback, so a test can flip the
  // setting between or during turns and the next call sees the new value.
  let keepOnDevice = options.keepOnDevice ?? true;
  const device = new ScriptedSpeechRecognitionService('device', { dictation: true });
  const chinese = new ScriptedSpeechRecognitionService('chinese', {
    closable: true,
    prepared: true,
  });
  const malay = new ScriptedSpeechRecognitionService('malay', { closable: true });
  const onDevice = new ScriptedSpeechRecognitionService('onDevice', { dictation: true });
  const whisper =
    options.whisper === false
      ? null
      : new ScriptedSpeechRecognitionService('whisper', { closable: true });
  // Replaces startListening on each fake with one that logs its label first. The original is bound
  // before the replacement, so the wrapper calls the real method and not itself.
  for (const member of [device, chinese, malay, onDevice, whisper]) {
    if (!member) continue;
    const start = member.startListening.bind(member);
    member.startListening = async () => {
      log.push(`start ${member.label}`);
      await start();
    };
  }
  const packs = new ScriptedPacks(log);
  const consent = new SpeechPackConsent();
  const installer = new OnDeviceSpeechPackInstaller(packs, consent);
  const installs: (SpeechPackInstall | null)[] = [];
  // Gathers what the installer announces: an object while a pack installs, then null when that is
  // over.
  installer.installs.listen((install) => installs.push(install));
  const recognizer = new KeepSpeechOnDeviceRecognitionService({
    usual: new HybridSpeechRecognitionService({
      device,
      chinese: asClosable(chinese),
      malay: asClosable(malay),
    }),
    onDeviceWebSpeech: asDictation(onDevice),
    whisper: whisper ? asClosable(whisper) : null,
    packs: installer,
    keepOnDevice: () => keepOnDevice,
  });
  const received: SpeechRecognitionEvent[] = [];
  // Subscribed before any turn, so events sent while a recogniser is still being chosen are
  // gathered too.
  recognizer.events.listen((event) => received.push(event));
  return {
    log,
    device,
    chinese,
    onDevice,
    whisper,
    packs,
    consent,
    installs,
    recognizer,
    received,
    setKeepOnDevice: (value: boolean) => (keepOnDevice = value),
  };
}

describe('KeepSpeechOnDeviceRecognitionService', () => {
  it('keeps the usual routes while the setting is off and asks the browser nothing', async () => {
    const { log, device, chinese, onDevice, recognizer, received } = setUp({
      keepOnDevice: false,
    });
    recognizer.selectLocale('en_US');
    await recognizer.startListening();
    recognizer.selectLocale('zh_CN');
    await recognizer.prepareListening(['Mei']);
    await recognizer.startListening();
    expect(log).toEqual(['start device', 'start chinese']);
    expect(device.calls).toContain('selectLocale en_US');
    expect(onDevice.calls).toEqual([]);
    chinese.emit({ status: 'processing', text: '你好', isFinal: true });
    expect(received.map((event) => event.text)).toEqual(['你好']);
    expect(log.some((line) => line.startsWith('available'))).toBe(false);
  });

  it('listens on the device with the browser recogniser where its pack is installed', async () => {
    const { log, onDevice, packs, recognizer, received } = setUp();
    packs.answers.set('zh_CN', 'available');
    recognizer.selectLocale('zh_CN');
    await recognizer.startListening();
    expect(log).toEqual(['available zh_CN', 'start onDevice']);
    expect(onDevice.calls).toContain('selectLocale zh_CN');
    onDevice.emit({ status: 'processing', text: '你好', isFinal: true });
    // One event in all also shows that an installed pack gives no "starting": that status is sent
    // only when the choice involves an install.
    expect(received.map((event) => event.text)).toEqual(['你好']);
  });

  it('asks a caregiver for a pack to download, installs it showing that it does, then listens', async () => {
    const { log, packs, consent, installs, recognizer, received } = setUp();
    packs.answers.set('en_US', 'downloadable');
    // The log line includes the statuses received so far, so "ask English (starting)" proves that
    // the event went out before the question was put.
    consent.register(async (language) => {
      // Asked while the turn is starting: nobody is told it listens yet.
      log.push(`ask ${language} (${received.map((event) => event.status).join()})`);
      return true;
    });
    recognizer.selectLocale('en_US');
    await recognizer.startListening();
    expect(log).toEqual([
      'available en_US',
      'ask English (starting)',
      'install en_US',
      'start onDevice',
    ]);
    expect(installs).toEqual([{ localeId: 'en_US', languageName: 'English' }, null]);
    // Installed now: the next turn neither asks nor installs.
    await recognizer.startListening();
    // The first turn left four entries, so slice(4) leaves just the second turn's.
    expect(log.slice(4)).toEqual(['available en_US', 'start onDevice']);
  });

  it('waits for a download under way without asking', async () => {
    const { log, packs, recognizer } = setUp();
    packs.answers.set('ms_MY', 'downloading');
    recognizer.selectLocale('ms_MY');
    await recognizer.startListening();
    expect(log).toEqual(['available ms_MY', 'install ms_MY', 'start onDevice']);
  });

  it('falls back to the Whisper model when the caregiver says no, and does not ask again this run', async () => {
    const { log, packs, consent, whisper, recognizer } = setUp();
    packs.answers.set('en_US', 'downloadable');
    consent.register(async () => {
      log.push('ask');
      return false;
    });
    recognizer.selectLocale('en_US');
    await recognizer.startListening();
    await recognizer.startListening();
    // Availability is checked in both turns but "ask" appears once. The recogniser keeps no record
    // of the refusal itself; that memory lies with the installer and consent objects, which setUp
    // makes anew for each test.
    expect(log).toEqual([
      'available en_US',
      'ask',
      'start whisper',
      'available en_US',
      'start whisper',
    ]);
    expect(whisper?.calls).toContain('selectLocale en_US');
  });

  it('uses the Whisper model for English where the browser has nothing on the device', async () => {
    const { log, device, whisper, recognizer, received } = setUp();
    recognizer.selectLocale('en_US');
    await recognizer.startListening();
    whisper?.emit({ status: 'processing', text: 'I am well today', isFinal: true });
    // The device member sits inside the usual router, which was not started here, and the outer
    // relay is set to the Whisper member, so this text has no way through.
    device.emit({ status: 'processing', text: 'not passed on', isFinal: true });
    expect(log).toEqual(['available en_US', 'start whisper']);
    expect(received.map((event) => event.text)).toEqual(['I am well today']);
  });

  it.each([
    ['en_US', 'English'],
    ['zh_CN', 'Chinese'],
    ['ms_MY', 'Malay'],
  ])(
    'says plainly that %s cannot be recognised on the device, and does not listen',
    async (localeId, name) => {
      const { log, packs, recognizer, received } = setUp({ whisper: false });
      // A pack the caregiver is never asked about (no screen can ask) is not downloaded either.
      packs.answers.set(localeId, localeId === 'zh_CN' ? 'downloadable' : 'unavailable');
      recognizer.selectLocale(localeId);
      await recognizer.startListening();
      // The availability check is still logged, so only starts and installs are compared.
      expect(log.filter((line) => line.startsWith('start') || line.startsWith('install'))).toEqual(
        [],
      );
      // A pack that could be downloaded starts the turn before the refusal.
      const told = received.filter((event) => event.status !== 'starting');
      expect(told.map((event) => [event.status, event.message])).toEqual([
        [
          'failed',
          `Speech recognition on this device is not available for ${name}. A caregiver can turn off Keep speech on this device.`,
        ],
      ]);
    },
  );

  it('ends a turn stopped while a caregiver is being asked, and starts nothing afterwards', async () => {
    const { log, packs, consent, recognizer, received } = setUp();
    packs.answers.set('en_US', 'downloadable');
    let answer!: (yes: boolean) => void;
    consent.register(() => new Promise<boolean>((resolve) => (answer = resolve)));
    recognizer.selectLocale('en_US');
    // Not awaited, since the start cannot finish until the question is answered.
    const starting = recognizer.startListening();
    // The question comes several awaits into the start. Stopping sooner would drop the turn before
    // the callback ran, and answer would still be undefined when called below.
    await expect.poll(() => answer).toBeDefined();
    await recognizer.stopListening();
    answer(true);
    await starting;
    // The stop moves the turn counter from 1 to 2 and sends idle. When the yes arrives, turn 1
    // gets no member, but the counter check comes before the refusal, so no "failed" follows.
    expect(received.map((event) => event.status)).toEqual(['starting', 'idle']);
    expect(log.filter((line) => line.startsWith('start'))).toEqual([]);
  });

  it('drops a turn still choosing when the locale changes, without an end, and serves the next', async () => {
    const { log, packs, consent, recognizer, received } = setUp();
    packs.answers.set('en_US', 'downloadable');
    packs.answers.set('ms_MY', 'available');
    let answer!: (yes: boolean) => void;
    consent.register(() => new Promise<boolean>((resolve) => (answer = resolve)));
    recognizer.selectLocale('en_US');
    const starting = recognizer.startListening();
    await expect.poll(() => answer).toBeDefined();
    recognizer.selectLocale('ms_MY');
    await recognizer.startListening();
    answer(true);
    await starting;
    // Changing the locale abandons the choice without idle, and the Malay turn adds no "starting"
    // because its pack is installed.
    expect(received.map((event) => event.status)).toEqual(['starting']);
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start onDevice']);
  });

  it('lets a start with the setting turned off overtake a turn still choosing', async () => {
    const { log, packs, consent, device, recognizer, setKeepOnDevice } = setUp();
    packs.answers.set('en_US', 'downloadable');
    // This promise does not settle, so the first start stays pending for the whole test and is not
    // awaited.
    consent.register(() => new Promise<boolean>(() => {}));
    recognizer.selectLocale('en_US');
    void recognizer.startListening();
    await expect.poll(() => log.includes('available en_US')).toBe(true);
    setKeepOnDevice(false);
    await recognizer.startListening();
    await recognizer.stopListening();
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start device']);
    // The overtaking start must clear the choosing flag. If it stayed set, stopListening would
    // only abandon a choice and report idle, leaving the device member listening.
    expect(device.calls.at(-1)).toBe('stopListening');
  });

  it('prepares nothing and tells the usual router nothing while on; it catches up once off', async () => {
    const { chinese, recognizer, setKeepOnDevice, log } = setUp();
    recognizer.selectLocale('zh_CN');
    await recognizer.prepareListening(['Mei']);
    expect(chinese.calls).toEqual([]);
    setKeepOnDevice(false);
    await recognizer.startListening();
    // The router still has no locale when the setting goes off, so the start passes on zh_CN
    // first. The skipped preparation is not made up for.
    expect(chinese.calls).toEqual(['selectLocale zh_CN', 'startListening']);
    expect(log.at(-1)).toBe('start chinese');
  });

  it('stops the usual member when the setting comes on between turns', async () => {
    const { device, recognizer, setKeepOnDevice, packs } = setUp();
    setKeepOnDevice(false);
    recognizer.selectLocale('en_US');
    await recognizer.startListening();
    setKeepOnDevice(true);
    packs.answers.set('en_US', 'available');
    await recognizer.startListening();
    // Silencing the relay during the choice keeps the usual router as the serving member, which is
    // how the switch to the on-device recogniser knows to stop it, and through it the device,
    // once.
    expect(device.calls.filter((call) => call === 'stopListening')).toHaveLength(1);
  });
});
