import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountException } from '../../core/account/account-exception';
import { SpeechRecognitionStatus } from '../../core/audio/speech-recognition-service';
import {
  ScriptedSpeechRecognitionService,
  type ScriptedCapabilities,
} from '../../core/audio/testing/scripted-speech-recognition-service';
import { ConversationLanguage } from '../../core/models';
import {
  dictationResumeFailureMessage,
  dictationStartFailureMessage,
  dictationStoppedMessage,
  dictationUncleanFinishMessage,
  isDictationBusy,
  MemoryDictationController,
} from './memory-dictation-controller';

const { listening, processing, idle, failed } = SpeechRecognitionStatus;

function setUp(
  options: {
    content?: string;
    language?: ConversationLanguage;
    hasApiProxy?: boolean;
    capabilities?: ScriptedCapabilities;
    setActiveUser?: () => Promise<void>;
  } = {},
) {
  const recognizer = new ScriptedSpeechRecognitionService(
    'router',
    options.capabilities ?? { dictation: true, prepared: true, reusable: true },
  );
  const controller = new MemoryDictationController({
    localUserId: 'user-1',
    initialContent: options.content ?? '',
    initialLanguage: options.language ?? ConversationLanguage.english,
    recognizer: () => recognizer,
    hasApiProxy: options.hasApiProxy ?? false,
    setActiveUser: options.setActiveUser ?? (async () => {}),
    relatedPeopleNames: async () => ['Sarah', 'Wei'],
  });
  return { recognizer, controller };
}

/** Lets every promise continuation that is ready run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('MemoryDictationController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('appends two segments on new lines after the text without its trailing spaces', async () => {
    const { recognizer, controller } = setUp({ content: 'My garden.   ' });
    void controller.startDictation();
    expect(controller.state.connecting).toBe(true);
    await settle();
    expect(recognizer.calls).toEqual([
      'setDictationMode true',
      'selectLocale en_US',
      'prepareListening Sarah,Wei',
      'startListening',
    ]);
    recognizer.emit({ status: listening });
    expect(controller.state).toMatchObject({ connecting: false, listening: true });
    recognizer.emit({ status: listening, text: ' Roses ' });
    expect(controller.state.content).toBe('My garden.\nRoses');
    recognizer.emit({ status: processing, text: 'Roses grow.', isFinal: true });
    expect(controller.state).toMatchObject({
      content: 'My garden.\nRoses grow.',
      listening: false,
      connecting: true,
      resuming: true,
    });
    // Events of the finished turn that arrive while resuming are not acted on.
    recognizer.emit({ status: listening, text: 'late' });
    expect(controller.state.content).toBe('My garden.\nRoses grow.');

    recognizer.calls.length = 0;
    await vi.advanceTimersByTimeAsync(249);
    expect(recognizer.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognizer.calls).toEqual(['pauseBetweenTurns', 'startListening']);
    expect(controller.state.resuming).toBe(false);
    recognizer.emit({ status: listening, text: 'Tulips too.' });
    expect(controller.state.content).toBe('My garden.\nRoses grow.\nTulips too.');
    expect(controller.state.dictatedRevision).toBe(3);
  });

  it('takes a final result after Stop as the last words and does not restart', async () => {
    const { recognizer, controller } = setUp();
    void controller.startDictation();
    await settle();
    recognizer.emit({ status: listening, text: 'We met' });
    recognizer.calls.length = 0;
    const stopping = controller.stopDictation();
    expect(controller.state.finishing).toBe(true);
    expect(isDictationBusy(controller.state)).toBe(true);
    await settle();
    expect(recognizer.calls).toEqual(['finishDictation']);
    recognizer.emit({ status: processing, text: 'We met in 1962.', isFinal: true });
    await stopping;
    expect(controller.state).toMatchObject({
      content: 'We met in 1962.',
      dictationActive: false,
      listening: false,
      finishing: false,
      resuming: false,
      errorMessage: null,
    });
    expect(recognizer.calls).toEqual([
      'finishDictation',
      'stopListening',
      'setDictationMode false',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(recognizer.calls).not.toContain('startListening');
  });

  it('warns when the last words do not arrive within 15 s plus 12 s', async () => {
    const { recognizer, controller } = setUp();
    void controller.startDictation();
    await settle();
    recognizer.emit({ status: listening, text: 'Hello' });
    let stopped = false;
    void controller.stopDictation().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    expect(controller.state.errorMessage).toBe(dictationUncleanFinishMessage);
    expect(controller.state.finishing).toBe(false);
    expect(controller.state.content).toBe('Hello');
  });

  it('stops by itself 300 s after listening first began', async () => {
    const { recognizer, controller } = setUp({ capabilities: {} });
    void controller.startDictation();
    await settle();
    recognizer.emit({ status: listening });
    recognizer.emit({ status: processing, text: 'One.', isFinal: true });
    await vi.advanceTimersByTimeAsync(250);
    recognizer.emit({ status: listening });
    recognizer.calls.length = 0;
    await vi.advanceTimersByTimeAsync(300_000 - 251);
    expect(controller.state.finishing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.finishing).toBe(true);
    // Without the dictation contract, stopping stands in for finishing.
    expect(recognizer.calls[0]).toBe('stopListening');
    recognizer.emit({ status: idle });
    await settle();
    expect(controller.state).toMatchObject({ finishing: false, dictationActive: false });
  });

  it.each([
    ['its own message', 'Microphone permission or speech recognition is unavailable.', null],
    ['the stock sentence', null, dictationStoppedMessage],
  ])('ends on a failure with %s', async (_name, message, expected) => {
    const { recognizer, controller } = setUp();
    void controller.startDictation();
    await settle();
    recognizer.emit({ status: listening, text: 'Kept words' });
    recognizer.calls.length = 0;
    recognizer.emit({ status: failed, message });
    expect(controller.state).toMatchObject({
      dictationActive: false,
      connecting: false,
      listening: false,
      errorMessage: expected ?? message,
      content: 'Kept words',
    });
    await settle();
    expect(recognizer.calls).toEqual(['stopListening', 'setDictationMode false']);
  });

  it.each([
    [
      'an account failure shows its own sentence',
      new AccountException('The account is not ready.'),
      'The account is not ready.',
    ],
    [
      'any other failure shows the stock sentence',
      new Error('store locked'),
      dictationStartFailureMessage,
    ],
  ])('a failed start in Chinese with a service: %s', async (_name, error, expected) => {
    const { recognizer, controller } = setUp({
      language: ConversationLanguage.mandarin,
      hasApiProxy: true,
      setActiveUser: () => Promise.reject(error),
    });
    await controller.startDictation();
    expect(controller.state).toMatchObject({
      dictationActive: false,
      connecting: false,
      listening: false,
      errorMessage: expected,
    });
    expect(recognizer.calls).not.toContain('startListening');
    expect(recognizer.calls).toContain('setDictationMode false');
  });

  it('reports a resume that fails and keeps the words', async () => {
    const { recognizer, controller } = setUp({ capabilities: { dictation: true, reusable: true } });
    void controller.startDictation();
    await settle();
    recognizer.emit({ status: listening, text: 'First part.' });
    recognizer.emit({ status: idle });
    recognizer.pauseBetweenTurns = () => Promise.reject(new Error('gone'));
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.state).toMatchObject({
      errorMessage: dictationResumeFailureMessage,
      dictationActive: false,
      resuming: false,
      connecting: false,
      content: 'First part.',
    });
  });

  it('locks the dictation language while busy and keeps it on an empty choice', async () => {
    const { recognizer, controller } = setUp();
    controller.setDictationLanguage(ConversationLanguage.malay);
    controller.setDictationLanguage(null);
    expect(controller.state.dictationLanguage).toBe(ConversationLanguage.malay);
    void controller.startDictation();
    await settle();
    expect(recognizer.calls).toContain('selectLocale ms_MY');
    controller.setDictationLanguage(ConversationLanguage.english);
    expect(controller.state.dictationLanguage).toBe(ConversationLanguage.malay);
  });

  it('a stop during connecting calls the start off', async () => {
    const { recognizer, controller } = setUp();
    let release: () => void = () => {};
    recognizer.setDictationMode = (value) => {
      recognizer.calls.push(`setDictationMode ${value}`);
      return value ? new Promise((resolve) => (release = resolve)) : Promise.resolve();
    };
    void controller.startDictation();
    await settle();
    await controller.stopDictation();
    release();
    await settle();
    expect(recognizer.calls).not.toContain('startListening');
    expect(controller.state).toMatchObject({ connecting: false, finishing: false });
  });
});
