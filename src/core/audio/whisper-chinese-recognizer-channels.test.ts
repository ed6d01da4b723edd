import { describe, expect, it } from 'vitest';
import type { SpeechRecognitionEvent } from './speech-recognition-service';
import { InProcessWhisperWorkers } from './testing/in-process-whisper-worker';
import { pcmChunk } from './testing/pcm16-fixtures';
import { ScriptedMicrophoneRecorder } from './testing/scripted-microphone-recorder';
import { VoskChineseSpeechRecognitionService } from './vosk-chinese-speech-recognition-service';
import {
  WhisperCopyDeclinedError,
  WhisperModelFetchError,
  WhisperStorageFullError,
} from './whisper-asset-installer';
import { WhisperBaseRecognizer } from './whisper-base-recognizer';
import { WhisperChineseRecognizerChannels } from './whisper-chinese-recognizer-channels';

const paths = { encoder: '/m/e.onnx', decoder: '/m/d.onnx', tokens: '/m/t.txt' };

function setup(withModel = true) {
  const workers = new InProcessWhisperWorkers();
  workers.textFor = () => '我很好';
  const recorder = new ScriptedMicrophoneRecorder();
  const recognizer = new WhisperBaseRecognizer({ install: async () => paths }, workers.launch);
  const channels = new WhisperChineseRecognizerChannels(recorder, withModel ? recognizer : null);
  const service = new VoskChineseSpeechRecognitionService(channels);
  const events: SpeechRecognitionEvent[] = [];
  service.events.listen((event) => events.push(event));
  const raw: unknown[] = [];
  channels.eventChannel('com.velmora.velmora/vosk_events').listen((event) => raw.push(event));
  return { workers, recorder, service, events, raw };
}

const quiet = (n: number) => Array.from({ length: n }, () => pcmChunk(0.001));
const loud = (n: number) => Array.from({ length: n }, () => pcmChunk(0.1));

describe('WhisperChineseRecognizerChannels behind the Chinese recogniser', () => {
  it('captures, reports progress and levels, ends the utterance from the level and recognises it in Chinese', async () => {
    const { workers, recorder, service, events, raw } = setup();
    const levels: number[] = [];
    service.levels.listen((level) => levels.push(level));
    await service.startListening();
    const done = service.events.next((e) => e.isFinal || e.status === 'failed');
    recorder.push(...quiet(5), ...loud(20), ...quiet(15));
    expect((await done).text).toBe('我很好');
    expect(workers.engines.map((e) => e.language)).toEqual(['zh']);
    expect(events.map((e) => e.status)).toEqual(['listening', 'processing', 'processing']);
    const types = raw.map((e) => (e as { type: string }).type);
    expect(types.filter((t) => t === 'progress').length).toBeGreaterThanOrEqual(3);
    expect(types.at(-1)).toBe('final');
    expect(recorder.isCapturing).toBe(false);
    expect(Math.max(...levels)).toBeGreaterThan(0.8);
    expect(levels.at(-1)).toBe(0);
  });

  it('a stop before any speech ends the session idle', async () => {
    const { recorder, service, events } = setup();
    await service.startListening();
    recorder.push(...quiet(3));
    const done = service.events.next((e) => e.status === 'idle');
    await service.stopListening();
    await done;
    expect(events.map((e) => e.status)).toEqual(['listening', 'idle']);
  });

  it.each([
    [new Error('decoder broke'), 'Chinese speech was not recognized. Please try again.'],
    [
      new WhisperStorageFullError(),
      'There is not enough free storage on this device for offline speech recognition. Free some space and try again.',
    ],
    [
      new WhisperCopyDeclinedError(),
      'Offline speech works once its files are copied to this device. Tap Try again to copy them.',
    ],
  ])('a failed recognition (%s) fails the session', async (failure, message) => {
    const recorder = new ScriptedMicrophoneRecorder();
    const transcriber = {
      prewarm: async () => {},
      transcribe: () => Promise.reject(failure),
      reset: async () => {},
      close: async () => {},
    };
    const service = new VoskChineseSpeechRecognitionService(
      new WhisperChineseRecognizerChannels(recorder, transcriber),
    );
    await service.startListening();
    const done = service.events.next((e) => e.status === 'failed');
    recorder.push(...quiet(2), ...loud(5), ...quiet(15));
    expect((await done).message).toBe(message);
  });

  it('stops capturing at once on a stop, and the words follow when a slow recognition ends', async () => {
    const recorder = new ScriptedMicrophoneRecorder();
    let finishRecognition: (text: string) => void = () => undefined;
    const transcriber = {
      prewarm: async () => {},
      transcribe: () =>
        new Promise<string>((resolve) => {
          finishRecognition = resolve;
        }),
      reset: async () => {},
      close: async () => {},
    };
    const service = new VoskChineseSpeechRecognitionService(
      new WhisperChineseRecognizerChannels(recorder, transcriber),
    );
    const events: SpeechRecognitionEvent[] = [];
    service.events.listen((event) => events.push(event));
    await service.startListening();
    recorder.push(...quiet(2), ...loud(5));
    const stopped = await Promise.race([
      service.stopListening().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 500)),
    ]);
    expect(stopped).toBe('stopped');
    expect(recorder.isCapturing).toBe(false);
    const final = service.events.next((e) => e.isFinal || e.status === 'failed');
    finishRecognition('我想念我的女儿');
    expect((await final).text).toBe('我想念我的女儿');
    expect(events.filter((e) => e.status === 'failed')).toEqual([]);
  });

  it('drops a recognition nobody waits for, so the next one does not wait behind it', async () => {
    const recorder = new ScriptedMicrophoneRecorder();
    let resets = 0;
    const transcriber = {
      prewarm: async () => {},
      transcribe: () => new Promise<string>(() => undefined),
      reset: async () => {
        resets += 1;
      },
      close: async () => {},
    };
    const channels = new WhisperChineseRecognizerChannels(recorder, transcriber);
    const methods = channels.methodChannel('com.velmora.velmora/vosk');
    await methods.invokeMethod('start', { sessionId: 3 });
    recorder.push(...quiet(2), ...loud(5));
    await methods.invokeMethod('stop', { sessionId: 3 });
    expect(resets).toBe(0);
    await methods.invokeMethod('cancel', { sessionId: 3 });
    expect(resets).toBe(1);
  });

  it('keeps the microphone closed when a start is cancelled while the permission is asked', async () => {
    const recorder = new ScriptedMicrophoneRecorder();
    let answer: (allowed: boolean) => void = () => undefined;
    recorder.permission = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    const channels = new WhisperChineseRecognizerChannels(recorder, null);
    const raw: unknown[] = [];
    channels.eventChannel('com.velmora.velmora/vosk_events').listen((event) => raw.push(event));
    const methods = channels.methodChannel('com.velmora.velmora/vosk');
    const started = methods.invokeMethod('start', { sessionId: 7 });
    await methods.invokeMethod('cancel', { sessionId: 7 });
    answer(true);
    await started;
    expect(recorder.starts).toBe(0);
    expect(recorder.isCapturing).toBe(false);
    expect(raw).toEqual([]);
  });

  it('a model that could not be fetched says the first use needs the network, and Try again fetches again', async () => {
    const recorder = new ScriptedMicrophoneRecorder();
    const workers = new InProcessWhisperWorkers();
    workers.textFor = () => '我很好';
    let reachable = false;
    const installer = {
      install: async () => {
        if (!reachable) throw new WhisperModelFetchError(new TypeError('Failed to fetch'));
        return paths;
      },
    };
    const service = new VoskChineseSpeechRecognitionService(
      new WhisperChineseRecognizerChannels(
        recorder,
        new WhisperBaseRecognizer(installer, workers.launch),
      ),
    );
    const events: SpeechRecognitionEvent[] = [];
    service.events.listen((event) => events.push(event));
    await service.startListening();
    expect(events.map((e) => e.message)).toEqual([
      'Offline speech needs the internet once, the first time, to fetch its files. Connect to the internet and tap Try again.',
    ]);
    expect(recorder.starts).toBe(0);
    reachable = true;
    await service.startListening();
    expect(events.at(-1)?.status).toBe('listening');
    expect(recorder.isCapturing).toBe(true);
  });

  it("without a model the start fails with the recogniser's sentence", async () => {
    const { service, events, recorder } = setup(false);
    await service.startListening();
    expect(events.map((e) => e.message)).toEqual([
      'Chinese speech recognition could not start. Tap Try again.',
    ]);
    expect(recorder.starts).toBe(0);
  });
});
