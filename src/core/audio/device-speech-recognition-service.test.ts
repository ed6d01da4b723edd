import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceSpeechRecognitionService } from './device-speech-recognition-service';
import { EndOfTurnJudge } from './end-of-turn-judge';
import {
  isDictationSpeechRecognitionService,
  type SpeechRecognitionEvent,
} from './speech-recognition-service';
import { ScriptedMicrophoneLevelMonitor } from './testing/scripted-microphone-level-monitor';
import { ScriptedPlatformSpeechRecognizer } from './testing/scripted-platform-speech-recognizer';

type Summary = [string, string, boolean] | [string, string | null];

function summary(event: SpeechRecognitionEvent): Summary {
  return event.status === 'failed'
    ? [event.status, event.message]
    : [event.status, event.text, event.isFinal];
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('DeviceSpeechRecognitionService', () => {
  let platform: ScriptedPlatformSpeechRecognizer;
  let recognizer: DeviceSpeechRecognitionService;
  let events: Summary[];

  beforeEach(() => {
    platform = new ScriptedPlatformSpeechRecognizer();
    recognizer = new DeviceSpeechRecognitionService(platform);
    events = [];
    recognizer.events.listen((event) => events.push(summary(event)));
  });

  const pauseChanges = () => platform.calls.filter((call) => call.startsWith('changePauseFor'));

  it('is a dictation recogniser', () => {
    expect(isDictationSpeechRecognitionService(recognizer)).toBe(true);
  });

  it('listens with the conversation windows and the selected locale, reporting empty listening first', async () => {
    recognizer.selectLocale('en_GB');
    await recognizer.startListening();
    expect(events).toEqual([['listening', '', false]]);
    expect(platform.lastOptions).toMatchObject({
      localeId: 'en_GB',
      listenForMs: 90_000,
      pauseForMs: 10_000,
      partialResults: true,
      onDevice: false,
      listenMode: 'dictation',
      cancelOnError: true,
      autoPunctuation: false,
    });
    await recognizer.setDictationMode(true);
    await recognizer.startListening();
    expect(platform.lastOptions).toMatchObject({ listenForMs: 300_000, pauseForMs: 30_000 });
  });

  it('moves the pause window with the words of a conversation turn, asking only on a change', async () => {
    recognizer.selectLocale('en_US');
    await recognizer.startListening();
    platform.partial('  ');
    expect(pauseChanges()).toEqual([]);
    platform.partial(' hello ');
    platform.partial('hello there');
    platform.partial('I love my garden, the');
    platform.partial('I love my garden, the roses');
    platform.intermediate('I love my garden, the roses are out');
    platform.partial('Yes');
    expect(pauseChanges()).toEqual([
      'changePauseFor 2000',
      'changePauseFor 4000',
      'changePauseFor 2000',
      'changePauseFor 900',
    ]);
    platform.status('notListening');
    await recognizer.startListening();
    platform.partial('again');
    expect(pauseChanges()).toHaveLength(5);
    expect(events).toContainEqual(['listening', 'hello', false]);
  });

  it.each([
    ['zh_CN', '我去了公园然后', 4000],
    ['ms_MY', 'terima kasih', 900],
    [null, 'and', 4000],
  ] as const)('judges the words in the locale %s', async (locale, words, wait) => {
    recognizer.selectLocale(locale);
    await recognizer.startListening();
    platform.partial(words);
    expect(pauseChanges()).toEqual([`changePauseFor ${wait}`]);
  });

  it('stretches every window with more time to speak', async () => {
    const judge = new EndOfTurnJudge();
    judge.moreTimeToSpeak = true;
    const slower = new DeviceSpeechRecognitionService(platform, null, false, judge);
    await slower.startListening();
    platform.partial('we had tea and');
    platform.partial('we had tea and cake');
    expect(pauseChanges()).toEqual(['changePauseFor 7000', 'changePauseFor 3500']);
  });

  it('does not shorten the pause window for a final first result', async () => {
    await recognizer.startListening();
    platform.final('yes');
    expect(pauseChanges()).toEqual([]);
    expect(events.at(-1)).toEqual(['processing', 'yes', true]);
  });

  it('asks again on the next words when a pause change was refused', async () => {
    platform.refusePauseChange = true;
    await recognizer.startListening();
    platform.partial('hello');
    await flush();
    platform.refusePauseChange = false;
    platform.partial('hello there');
    platform.partial('hello there friend');
    expect(pauseChanges()).toHaveLength(2);
  });

  it('never shortens the pause window while dictating', async () => {
    await recognizer.setDictationMode(true);
    await recognizer.startListening();
    platform.partial('my mother');
    platform.intermediate('my mother was born');
    expect(pauseChanges()).toEqual([]);
  });

  it.each([
    ['after a final result: nothing more', ['final'], []],
    [
      'with words but no final result: the words as the final result',
      ['partial'],
      [['processing', 'good morning', true]],
    ],
    ['without words: idle', [], [['idle', '', false]]],
  ])('ends the turn on notListening %s', async (_case, results, expected) => {
    await recognizer.startListening();
    for (const kind of results) {
      if (kind === 'final') platform.final('good morning');
      else platform.partial('good morning');
    }
    const before = events.length;
    platform.status('notListening');
    platform.status('notListening');
    expect(events.slice(before)).toEqual(expected);
  });

  it('ignores statuses other than notListening and results after the turn ended', async () => {
    await recognizer.startListening();
    platform.status('listening');
    platform.status('done');
    platform.status('notListening');
    platform.partial('late');
    expect(events).toEqual([
      ['listening', '', false],
      ['idle', '', false],
    ]);
  });

  it.each(['error_no_match', 'ERROR_NO_MATCH', 'error_speech_timeout'])(
    'reports %s during a turn as idle, and a later notListening as nothing',
    async (message) => {
      await recognizer.startListening();
      platform.partial('hm');
      platform.error(message);
      platform.status('notListening');
      expect(events.slice(2)).toEqual([['idle', '', false]]);
    },
  );

  it('reports other errors as not recognised and still delivers the words on notListening', async () => {
    await recognizer.startListening();
    platform.partial('tea please');
    platform.error('error_network');
    platform.status('notListening');
    expect(events.slice(2)).toEqual([
      ['failed', 'Speech was not recognized. Please try again.'],
      ['processing', 'tea please', true],
    ]);
  });

  it('reports a no-match outside a turn as a failure', async () => {
    await recognizer.availableLocales();
    platform.error('error_no_match');
    expect(events).toEqual([['failed', 'Speech was not recognized. Please try again.']]);
  });

  it('fails plainly when recognition is unavailable or not permitted, and lists nothing', async () => {
    platform.available = false;
    platform.localeList = [{ localeId: 'en_US', name: 'English' }];
    platform.system = { localeId: 'en_US', name: 'English' };
    expect(await recognizer.availableLocales()).toEqual([]);
    expect(await recognizer.systemLocaleId()).toBeNull();
    await recognizer.startListening();
    expect(events).toEqual([
      ['failed', 'Microphone permission or speech recognition is unavailable.'],
    ]);
    expect(platform.calls).not.toContain('listen');
  });

  it('tries initialisation again until it succeeds, then offers the platform locales', async () => {
    platform.available = false;
    expect(await recognizer.availableLocales()).toEqual([]);
    platform.available = true;
    platform.localeList = [
      { localeId: 'en_GB', name: 'British English' },
      { localeId: 'zh_CN', name: 'Chinese (China)' },
    ];
    platform.system = { localeId: 'en_GB', name: 'British English' };
    const locales = await recognizer.availableLocales();
    expect(locales.map((l) => [l.localeId, l.displayName])).toEqual([
      ['en_GB', 'British English'],
      ['zh_CN', 'Chinese (China)'],
    ]);
    expect(await recognizer.systemLocaleId()).toBe('en_GB');
    expect(platform.calls.filter((call) => call === 'initialize')).toHaveLength(2);
  });

  it('reports a listen that could not start', async () => {
    platform.listenError = new Error('busy');
    await recognizer.startListening();
    expect(events).toEqual([
      ['listening', '', false],
      ['failed', 'Speech recognition could not start.'],
    ]);
  });

  it('stitches dictation results into lines', async () => {
    await recognizer.setDictationMode(true);
    await recognizer.startListening();
    platform.intermediate('one two three');
    platform.partial('one two three four five');
    platform.status('notListening');
    expect(events.slice(1)).toEqual([
      ['listening', 'one two three', false],
      ['listening', 'one two three\nfour five', false],
      ['processing', 'one two three\nfour five', true],
    ]);
  });

  it('stops the platform only once initialised, and stops it again when the mode is set', async () => {
    await recognizer.stopListening();
    expect(platform.calls).toEqual([]);
    await recognizer.startListening();
    await recognizer.finishDictation();
    await recognizer.setDictationMode(false);
    expect(platform.calls).toEqual(['initialize', 'listen', 'stop', 'stop']);
  });

  it('cancels a running listen on close and ends its stream', async () => {
    let done = false;
    recognizer.events.listen(() => {}, { onDone: () => (done = true) });
    await recognizer.startListening();
    await recognizer.close();
    expect(platform.calls.at(-1)).toBe('cancel');
    expect(done).toBe(true);
  });
});

describe('DeviceSpeechRecognitionService with a level monitor', () => {
  function setUp() {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const monitor = new ScriptedMicrophoneLevelMonitor();
    const recognizer = new DeviceSpeechRecognitionService(platform, monitor);
    const levels: number[] = [];
    const events: string[] = [];
    recognizer.levels.listen((level) => levels.push(level));
    recognizer.events.listen((event) => events.push(event.status));
    return { platform, monitor, recognizer, levels, events };
  }

  it.each([
    [
      'the platform stops listening',
      (p: ScriptedPlatformSpeechRecognizer) => p.status('notListening'),
    ],
    ['nothing was heard', (p: ScriptedPlatformSpeechRecognizer) => p.error('error_speech_timeout')],
  ])('measures only while a turn listens and stops when %s', async (_name, endTurn) => {
    const { platform, monitor, recognizer, levels } = setUp();
    await recognizer.startListening();
    await flush();
    // Only once the platform holds the microphone, once per turn.
    expect(monitor.starts).toBe(0);
    platform.status('listening');
    platform.status('listening');
    await flush();
    expect([monitor.starts, monitor.isMeasuring]).toEqual([1, true]);
    monitor.reading(0.1);
    expect(levels.at(-1)).toBeGreaterThan(0.4);
    const callback = monitor.lastCallback;
    endTurn(platform);
    expect(monitor.isMeasuring).toBe(false);
    expect(levels.at(-1)).toBe(0);
    // A reading that was already on its way when the turn ended shows nothing.
    monitor.reading(0.1, callback);
    expect(levels.at(-1)).toBe(0);
  });

  it('stops the monitor with stopListening, also when its start is still pending', async () => {
    const { platform, monitor, recognizer, levels } = setUp();
    let open: () => void = () => {};
    monitor.startResult = () => new Promise<void>((resolve) => (open = resolve));
    await recognizer.startListening();
    platform.status('listening');
    await recognizer.stopListening();
    const stops = monitor.stops;
    open();
    await flush();
    monitor.reading(0.2);
    expect(stops).toBeGreaterThan(0);
    expect(levels).toEqual([]);
  });

  it('ends the measurement of a turn that a new turn replaces', async () => {
    const { platform, monitor, recognizer, levels } = setUp();
    await recognizer.startListening();
    platform.status('listening');
    await flush();
    monitor.reading(0.1);
    await recognizer.startListening();
    expect([monitor.isMeasuring, levels.at(-1)]).toEqual([false, 0]);
    platform.status('listening');
    await flush();
    expect([monitor.starts, monitor.isMeasuring]).toEqual([2, true]);
  });

  it('goes on with the turn when the monitor cannot start', async () => {
    const { platform, monitor, recognizer, levels, events } = setUp();
    monitor.startResult = () => Promise.reject(new Error('No microphone to measure.'));
    await recognizer.startListening();
    platform.status('listening');
    await flush();
    platform.final('hello');
    platform.status('notListening');
    expect(events).toEqual(['listening', 'processing']);
    expect(levels).toEqual([]);
  });
});
