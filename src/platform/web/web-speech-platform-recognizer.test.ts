import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import type {
  PlatformListenOptions,
  PlatformRecognitionResult,
} from '../../core/audio/platform-speech-recognizer';
import type { SpeechRecognitionEvent } from '../../core/audio/speech-recognition-service';
import {
  WebSpeechPlatformRecognizer,
  underscoreLocaleId,
  type WebSpeechEnvironment,
  type WebSpeechRecognition,
  type WebSpeechResultList,
} from './web-speech-platform-recognizer';

/** A browser recogniser the test drives: it records calls and fires events on request. */
class FakeRecognition implements WebSpeechRecognition {
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((event: { readonly results: WebSpeechResultList }) => void) | null = null;
  onerror: ((event: { readonly error: string }) => void) | null = null;
  readonly calls: string[] = [];
  /** Whether stop() and abort() lead to an "end" event, as in a normal browser. */
  endsWhenStopped = true;

  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
    if (this.endsWhenStopped) queueMicrotask(() => this.onend?.());
  }
  abort(): void {
    this.calls.push('abort');
    if (this.endsWhenStopped) queueMicrotask(() => this.onend?.());
  }

  /** Results as [transcript, isFinal] pairs, cumulative as the browser gives them. */
  results(...items: [string, boolean][]): void {
    const list = items.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ results: list });
  }
}

const options: PlatformListenOptions = {
  localeId: 'en_GB',
  listenForMs: 90_000,
  pauseForMs: 10_000,
  partialResults: true,
  onDevice: false,
  listenMode: 'dictation',
  cancelOnError: true,
  sampleRate: 0,
  autoPunctuation: false,
  enableHapticFeedback: false,
};

describe('WebSpeechPlatformRecognizer', () => {
  let made: FakeRecognition[];
  let environment: WebSpeechEnvironment;
  let log: string[];
  let recognizer: WebSpeechPlatformRecognizer;
  const onResult = (result: PlatformRecognitionResult) =>
    log.push(`${result.kind} ${result.recognizedWords}`);
  const current = () => made.at(-1)!;

  beforeEach(async () => {
    vi.useFakeTimers();
    made = [];
    log = [];
    environment = {
      createRecognition: () => {
        const recognition = new FakeRecognition();
        made.push(recognition);
        return recognition;
      },
      languages: ['en-GB', 'ms'],
      permissions: { query: async () => ({ state: 'granted' }) as PermissionStatus },
    };
    recognizer = new WebSpeechPlatformRecognizer(environment);
    await recognizer.initialize({
      onError: (message) => log.push(`error ${message}`),
      onStatus: (status) => log.push(`status ${status}`),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('listens continuously in the chosen language, with interim results', async () => {
    await recognizer.listen(options, onResult);
    expect(current()).toMatchObject({ lang: 'en-GB', continuous: true, interimResults: true });
    await recognizer.listen({ ...options, localeId: null }, onResult);
    expect(current().lang).toBe('en-GB');
    expect(made[0]!.calls).toEqual(['start', 'abort']);
    expect(log).toEqual([]); // the replaced listen is not reported
  });

  it('maps browser results to partial, intermediate and final results and reports the statuses', async () => {
    await recognizer.listen(options, onResult);
    current().onstart?.();
    current().results(['good', false]);
    current().results([' good morning', true], [' how', false]);
    current().results([' good morning', true], [' how are you', true]);
    await recognizer.stop();
    await vi.runAllTimersAsync();
    expect(log).toEqual([
      'status listening',
      'partial good',
      'intermediate good morning',
      'partial good morning how',
      'intermediate good morning how are you',
      'final good morning how are you',
      'status notListening',
    ]);
    expect(recognizer.isListening).toBe(false);
  });

  it('stops after the pause window without results, and the window can be shortened', async () => {
    await recognizer.listen(options, onResult);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(current().calls).toEqual(['start']);
    current().results(['hello', false]);
    await recognizer.changePauseFor(2_000);
    await vi.advanceTimersByTimeAsync(1_500);
    current().results(['hello there', false]); // words re-arm the window
    await vi.advanceTimersByTimeAsync(1_999);
    expect(current().calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(current().calls).toEqual(['start', 'stop']);
    await vi.runAllTimersAsync();
    expect(log.slice(-2)).toEqual(['final hello there', 'status notListening']);
  });

  it('stops at the end of the listen window however much is said', async () => {
    await recognizer.listen({ ...options, listenForMs: 30_000 }, onResult);
    for (let t = 0; t < 29; t += 1) {
      current().results([`word ${t}`, false]);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(current().calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(current().calls).toEqual(['start', 'stop']);
  });

  it('refuses to change the pause window when nothing is listening', async () => {
    await expect(recognizer.changePauseFor(2_000)).rejects.toThrow();
  });

  it.each([
    ['no-speech', 'error_speech_timeout', ['start']],
    ['no-match', 'error_no_match', ['start']],
    ['network', 'error_network', ['start', 'abort']],
    ['language-not-supported', 'error_language_not_supported', ['start', 'abort']],
  ])('reports the browser error %s as %s', async (code, message, calls) => {
    await recognizer.listen(options, onResult);
    current().endsWhenStopped = false;
    current().onerror?.({ error: code });
    expect(log).toEqual([`error ${message}`]);
    expect(current().calls).toEqual(calls);
    // Headless browsers may never send "end" after an error: the listen still ends.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log).toEqual([`error ${message}`, 'status notListening']);
    expect(recognizer.isListening).toBe(false);
  });

  it('cancels without a final result', async () => {
    await recognizer.listen(options, onResult);
    current().results(['half a sen', false]);
    await recognizer.cancel();
    current().onerror?.({ error: 'aborted' });
    await vi.runAllTimersAsync();
    expect(log).toEqual(['partial half a sen', 'status notListening']);
  });

  it('offers the browser languages first, then the fixed list, each once', async () => {
    const locales = await recognizer.locales();
    expect(locales.map((l) => l.localeId)).toEqual([
      'en_GB',
      'ms',
      'en_US',
      'zh_CN',
      'zh_TW',
      'ms_MY',
    ]);
    expect(locales[0]!.name).toBe('British English');
    expect(await recognizer.systemLocale()).toEqual({ localeId: 'en_GB', name: 'British English' });
  });

  it.each([
    ['en-us', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['MS', 'ms'],
  ])('writes %s as %s', (tag, id) => {
    expect(underscoreLocaleId(tag)).toBe(id);
  });

  it.each([
    ['without the Web Speech API', { createRecognition: null }, false],
    [
      'with the microphone denied',
      { permissions: { query: async () => ({ state: 'denied' }) } },
      false,
    ],
    [
      'when asking for the microphone fails',
      {
        permissions: { query: async () => ({ state: 'prompt' }) },
        mediaDevices: { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) },
      },
      false,
    ],
  ])('is unavailable %s', async (_case, change, expected) => {
    const other = new WebSpeechPlatformRecognizer({
      ...environment,
      ...(change as Partial<WebSpeechEnvironment>),
    });
    expect(await other.initialize({ onError() {}, onStatus() {} })).toBe(expected);
  });

  it('ends a conversation turn two seconds after the last words, behind the device recogniser', async () => {
    const device = new DeviceSpeechRecognitionService(recognizer);
    const events: SpeechRecognitionEvent[] = [];
    device.events.listen((event) => events.push(event));
    await device.startListening();
    current().onstart?.();
    current().results(['I would like some tea', false]);
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.runAllTimersAsync();
    expect(events.map((e) => [e.status, e.text, e.isFinal])).toEqual([
      ['listening', '', false],
      ['listening', 'I would like some tea', false],
      ['processing', 'I would like some tea', true],
    ]);
  });
});
