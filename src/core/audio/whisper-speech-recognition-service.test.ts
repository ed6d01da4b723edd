import { alwaysAllowedCopy, OfflineSpeechCopyConsent } from './offline-speech-copy-consent';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionEvent } from './speech-recognition-service';
import { InProcessWhisperWorkers } from './testing/in-process-whisper-worker';
import {
  MemoryPackagedAssets,
  MemoryWhisperModelStorage,
} from './testing/memory-whisper-model-storage';
import { pcmChunk } from './testing/pcm16-fixtures';
import { ScriptedMicrophoneRecorder } from './testing/scripted-microphone-recorder';
import { WhisperAssetInstaller, type WhisperModelFile } from './whisper-asset-installer';
import { WhisperBaseRecognizer } from './whisper-base-recognizer';
import { WhisperSpeechRecognitionService } from './whisper-speech-recognition-service';

const files: WhisperModelFile[] = [
  { key: 'encoder', name: 'base-encoder.int8.onnx', size: 10 },
  { key: 'decoder', name: 'base-decoder.int8.onnx', size: 20 },
  { key: 'tokens', name: 'base-tokens.txt', size: 5 },
];

function setup(consent = alwaysAllowedCopy()) {
  const storage = new MemoryWhisperModelStorage();
  const assets = new MemoryPackagedAssets(
    new Map(files.map((f) => [`assets/whisper_base/${f.name}`, new Uint8Array(f.size)])),
  );
  const workers = new InProcessWhisperWorkers();
  const recorder = new ScriptedMicrophoneRecorder();
  const recognizer = new WhisperBaseRecognizer(
    new WhisperAssetInstaller(storage, assets, files, consent),
    workers.launch,
  );
  const service = new WhisperSpeechRecognitionService({ recorder, recognizer });
  const events: SpeechRecognitionEvent[] = [];
  service.events.listen((event) => events.push(event));
  const summary = () =>
    events.map((e) =>
      [e.status, e.text, e.isFinal, e.message].filter((v) => v !== false && v !== null && v !== ''),
    );
  const terminal = () =>
    service.events.next((e) => e.status === 'idle' || e.status === 'failed' || e.isFinal);
  return { storage, workers, recorder, service, events, summary, terminal };
}

/** Half a second of quiet, a second of speech, then 1.5 s of quiet: one whole utterance. */
function utterance(): Uint8Array[] {
  const quiet = (n: number) => Array.from({ length: n }, () => pcmChunk(0.001));
  return [...quiet(5), ...Array.from({ length: 10 }, () => pcmChunk(0.1)), ...quiet(15)];
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WhisperSpeechRecognitionService', () => {
  it.each([
    ['cmn-Hans', 'zh'],
    ['ZH_tw', 'zh'],
    ['zh_CN', 'zh'],
    ['ms_MY', 'ms'],
    ['en_US', 'ms'],
    [null, 'ms'],
  ])('selectLocale(%s) chooses %s and prepares it in the background', async (locale, language) => {
    const { service, workers } = setup();
    service.selectLocale(locale);
    expect(service.selectedLanguage).toBe(language);
    await expect.poll(() => workers.engines.map((e) => e.language)).toEqual([language]);
    await service.close();
  });

  it('offers Chinese and Malay', async () => {
    const { service } = setup();
    expect((await service.availableLocales()).map((l) => [l.localeId, l.displayName])).toEqual([
      ['zh_CN', 'Chinese (Whisper Base)'],
      ['ms_MY', 'Bahasa Melayu (Whisper Base)'],
    ]);
  });

  it('records one utterance, stops the microphone at its end and gives the trimmed speech its text', async () => {
    const { service, recorder, workers, summary, terminal } = setup();
    const levels: number[] = [];
    service.levels.listen((level) => levels.push(level));
    service.selectLocale('ms_MY');
    await service.startListening();
    expect(recorder.lastSettings?.sampleRate).toBe(16000);
    const done = terminal();
    recorder.push(...utterance());
    await done;
    // Up with the second of speech, and down to 0 once the microphone has stopped.
    expect(Math.max(...levels)).toBeGreaterThan(0.8);
    expect(levels.at(-1)).toBe(0);
    expect(summary()).toEqual([
      ['listening'],
      ['processing'],
      ['processing', 'terima kasih', true],
    ]);
    expect(recorder.isCapturing).toBe(false);
    // 250 ms before speech (speech began at 8000) and 500 ms after its last loud chunk.
    const fed = workers.engines.at(-1)?.streams.at(-1)?.samples.length;
    expect(fed).toBe(4000 + 16000 + 8000);
    await service.close();
  });

  it.each([
    ['an empty text', () => '  ', 'Speech was not recognized. Please try again.'],
    [
      'a failing engine',
      () => {
        throw new Error('decoder broke');
      },
      'Whisper could not recognize this recording. Please try again.',
    ],
  ])('fails the turn on %s', async (_name, textFor, message) => {
    const { service, recorder, workers, events, terminal } = setup();
    workers.textFor = textFor;
    await service.startListening();
    const done = terminal();
    recorder.push(...utterance());
    expect((await done).message).toBe(message);
    expect(events.filter((e) => e.status === 'failed')).toHaveLength(1);
  });

  it('says plainly when the model does not fit in the device storage', async () => {
    const { service, recorder, storage, terminal } = setup();
    storage.quotaBytes = 12;
    await service.startListening();
    const done = terminal();
    recorder.push(...utterance());
    expect((await done).message).toBe(
      'There is not enough free storage on this device for offline speech recognition. Free some space and try again.',
    );
    expect([...storage.files.keys()]).toEqual(['/support/whisper_base_v1/base-encoder.int8.onnx']);
  });

  it('says the files must be copied first when nobody allowed the copy', async () => {
    // No screen is there to ask, so the answer is no.
    const { service, recorder, storage, terminal } = setup(new OfflineSpeechCopyConsent());
    await service.startListening();
    const done = terminal();
    recorder.push(...utterance());
    expect((await done).message).toBe(
      'Offline speech works once its files are copied to this device. Tap Try again to copy them.',
    );
    expect(storage.files.size).toBe(0);
  });

  it('set to be ready first, starts while the model loads and opens the microphone only then', async () => {
    const storage = new MemoryWhisperModelStorage();
    const assets = new MemoryPackagedAssets(
      new Map(files.map((f) => [`assets/whisper_base/${f.name}`, new Uint8Array(f.size)])),
    );
    let openFiles: () => void = () => undefined;
    assets.gate = new Promise((resolve) => {
      openFiles = resolve;
    });
    const workers = new InProcessWhisperWorkers();
    const recorder = new ScriptedMicrophoneRecorder();
    const recognizer = new WhisperBaseRecognizer(
      new WhisperAssetInstaller(storage, assets, files, alwaysAllowedCopy()),
      workers.launch,
    );
    const service = new WhisperSpeechRecognitionService({
      recorder,
      recognizer,
      readyBeforeListening: true,
    });
    const statuses: string[] = [];
    service.events.listen((event) => statuses.push(event.status));
    const preparing: boolean[] = [];
    recognizer.preparingChanges.listen((value) => preparing.push(value));
    const starting = service.startListening();
    await expect.poll(() => statuses).toEqual(['starting']);
    expect(recorder.starts).toBe(0);
    expect(recognizer.isPreparing).toBe(true);
    openFiles();
    await starting;
    expect(preparing).toEqual([true, false]);
    expect(statuses).toEqual(['starting', 'listening']);
    expect(recorder.starts).toBe(1);

    // Once loaded, the next turn listens at once.
    await service.stopListening();
    statuses.length = 0;
    await service.startListening();
    expect(statuses[0]).toBe('listening');
    await service.close();
  });

  it('set to be ready first, a stop while the model loads ends the turn with the microphone closed', async () => {
    const { workers, recorder } = setup();
    workers.holdReplies = true;
    const recognizer = new WhisperBaseRecognizer(
      new WhisperAssetInstaller(
        new MemoryWhisperModelStorage(),
        new MemoryPackagedAssets(
          new Map(files.map((f) => [`assets/whisper_base/${f.name}`, new Uint8Array(f.size)])),
        ),
        files,
        alwaysAllowedCopy(),
      ),
      workers.launch,
    );
    const service = new WhisperSpeechRecognitionService({
      recorder,
      recognizer,
      readyBeforeListening: true,
    });
    const statuses: string[] = [];
    service.events.listen((event) => statuses.push(event.status));
    const starting = service.startListening();
    await expect.poll(() => statuses).toEqual(['starting']);
    await service.stopListening();
    workers.releaseReplies();
    await starting;
    expect(statuses).toEqual(['starting', 'idle']);
    expect(recorder.starts).toBe(0);
    await service.close();
  });

  it('ends quiet audio as idle after 160000 samples without transcribing', async () => {
    const { service, recorder, workers, summary, terminal } = setup();
    await service.startListening();
    const done = terminal();
    recorder.push(...Array.from({ length: 100 }, () => pcmChunk(0.001)));
    await done;
    expect(summary()).toEqual([['listening'], ['idle']]);
    expect(workers.starts).toBe(0);
  });

  it('gives up after 10 s without speech and transcribes at the 90 s limit', async () => {
    vi.useFakeTimers();
    const { service, recorder, summary, events } = setup();
    await service.startListening();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(summary()).toEqual([['listening'], ['idle']]);

    events.length = 0;
    await service.startListening();
    recorder.push(...Array.from({ length: 3 }, () => pcmChunk(0.1)));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(summary()).toEqual([['listening']]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(summary()[1]).toEqual(['processing']);
    // The worker's messages travel on timers too.
    for (let i = 0; i < 20 && !events.at(-1)?.isFinal; i += 1) {
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(events.at(-1)?.text).toBe('terima kasih');
  });

  it('stopping while listening transcribes what was heard after speech, and is idle before it', async () => {
    const { service, recorder, summary, terminal, events } = setup();
    await service.startListening();
    recorder.push(pcmChunk(0.001));
    await service.stopListening();
    expect(summary()).toEqual([['listening'], ['idle']]);

    events.length = 0;
    await service.startListening();
    recorder.push(pcmChunk(0.1), pcmChunk(0.1));
    const done = terminal();
    await service.stopListening();
    expect((await done).text).toBe('terima kasih');
  });

  it('stopping during transcription emits nothing and the next transcription starts a new worker', async () => {
    const { service, recorder, workers, summary, terminal } = setup();
    await service.startListening();
    workers.holdReplies = true;
    recorder.push(...utterance());
    await expect.poll(() => summary().length).toBe(2);
    await service.stopListening();
    workers.releaseReplies();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(summary()).toEqual([['listening'], ['processing']]);
    expect(workers.kills).toBe(1);

    await service.startListening();
    const done = terminal();
    recorder.push(...utterance());
    expect((await done).text).toBe('terima kasih');
    expect(workers.starts).toBe(2);
  });

  it.each([
    [
      'a refused permission',
      (r: ScriptedMicrophoneRecorder) => (r.permission = () => Promise.resolve(false)),
      'Microphone permission is required for speech recognition.',
    ],
    [
      'a microphone that cannot start',
      (r: ScriptedMicrophoneRecorder) => (r.startResult = () => Promise.reject(new Error('busy'))),
      'Whisper speech recognition could not start.',
    ],
  ])('reports %s', async (_name, arrange, message) => {
    const { service, recorder, events } = setup();
    arrange(recorder);
    await service.startListening();
    expect(events.at(-1)?.message).toBe(message);
    expect(recorder.isCapturing).toBe(false);
  });

  it('fails the turn when the microphone stream breaks or ends by itself', async () => {
    const { service, recorder, events } = setup();
    await service.startListening();
    recorder.fail();
    await expect
      .poll(() => events.at(-1)?.message)
      .toBe('The microphone stopped unexpectedly. Please try again.');
    await service.startListening();
    recorder.dispose();
    await expect.poll(() => events.filter((e) => e.status === 'failed').length).toBe(2);
  });

  it('close releases the microphone, the worker and the event stream', async () => {
    const { service, recorder, workers } = setup();
    service.selectLocale('zh_CN');
    await expect.poll(() => workers.engines.length).toBe(1);
    await service.startListening();
    await service.close();
    expect(recorder.disposed).toBe(true);
    expect(service.events.isClosed).toBe(true);
    expect(workers.kills).toBe(1);
    await service.startListening();
    expect(recorder.starts).toBe(1);
  });
});
