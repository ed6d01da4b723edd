import { alwaysAllowedCopy } from '../../core/audio/offline-speech-copy-consent';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  syntheticWhisperTexts,
  writeSyntheticWhisperModel,
} from '../../../scripts/whisper/synthetic-whisper-model';
import { readWhisperModelManifest } from '../../../scripts/whisper/whisper-model-manifest';
import type { SpeechRecognitionEvent } from '../../core/audio/speech-recognition-service';
import { ScriptedMicrophoneRecorder } from '../../core/audio/testing/scripted-microphone-recorder';
import {
  WhisperAssetInstaller,
  whisperModelFilesFrom,
} from '../../core/audio/whisper-asset-installer';
import { WhisperBaseRecognizer } from '../../core/audio/whisper-base-recognizer';
import { WhisperSpeechRecognitionService } from '../../core/audio/whisper-speech-recognition-service';
import { nodeWhisperWorkerLauncher } from './node-whisper-worker-launcher';
import { DirectoryPackagedAssets, NodeWhisperModelStorage } from './node-whisper-model-storage';
import { espeakPcmChunks } from './testing/espeak-pcm';

// The real engine (sherpa-onnx's Node addon) on a worker thread, over a synthetic
// model the test writes: loading, features, decoding and the protocol all run.
describe('the Whisper engine path in Node', () => {
  let dir: string;
  let bundle: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-whisper-'));
    bundle = path.join(dir, 'bundle');
    writeSyntheticWhisperModel(path.join(bundle, 'assets/whisper_base'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function recognizerIn(support: string) {
    const files = whisperModelFilesFrom(
      readWhisperModelManifest(path.join(bundle, 'assets/whisper_base')),
    );
    const installer = new WhisperAssetInstaller(
      new NodeWhisperModelStorage(support),
      new DirectoryPackagedAssets(bundle),
      files,
      alwaysAllowedCopy(),
    );
    return new WhisperBaseRecognizer(installer, nodeWhisperWorkerLauncher());
  }

  it('hears a spoken Malay utterance and gives the model text, in Malay and then in Chinese', async () => {
    const recorder = new ScriptedMicrophoneRecorder();
    const recognizer = recognizerIn(path.join(dir, 'support-a'));
    const service = new WhisperSpeechRecognitionService({ recorder, recognizer });
    const events: SpeechRecognitionEvent[] = [];
    service.events.listen((event) => events.push(event));
    const chunks = espeakPcmChunks(dir, 'Selamat pagi, apa khabar?');

    for (const [locale, text] of [
      ['ms_MY', syntheticWhisperTexts.ms],
      ['zh_CN', syntheticWhisperTexts.zh],
    ] as const) {
      service.selectLocale(locale);
      await service.startListening();
      const done = service.events.next(
        (e) => (e.status !== 'listening' && e.status !== 'processing') || e.isFinal,
      );
      for (const chunk of chunks) {
        recorder.push(chunk);
        if (!recorder.isCapturing) break;
      }
      const result = await done;
      expect(result, JSON.stringify(events)).toMatchObject({
        status: 'processing',
        isFinal: true,
        text,
      });
    }
    await service.close();
  }, 60_000);

  it('transcribes English with the same model when asked for it', async () => {
    const recognizer = recognizerIn(path.join(dir, 'support-c'));
    const samples = new Float32Array(2 * 16000);
    for (let i = 0; i < samples.length; i += 1) samples[i] = 0.1 * Math.sin(i / 7);
    expect(await recognizer.transcribe(samples, 'en')).toBe(syntheticWhisperTexts.en);
    await recognizer.close();
  }, 60_000);

  it('decodes a 60-second recording in three windows with one engine', async () => {
    const recognizer = recognizerIn(path.join(dir, 'support-b'));
    const samples = new Float32Array(60 * 16000);
    for (let i = 0; i < samples.length; i += 1) samples[i] = 0.1 * Math.sin(i / 7);
    const text = await recognizer.transcribe(samples, 'ms');
    const one = syntheticWhisperTexts.ms;
    expect(text).toBe([one, one, one].join(' '));
    await recognizer.close();
  }, 60_000);
});
