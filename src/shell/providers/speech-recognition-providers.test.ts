import { describe, expect, it } from 'vitest';
import { alwaysAllowedCopy } from '../../core/audio/offline-speech-copy-consent';
import { offlineSpeechCopyConsentProvider } from './shell-providers';
import { ScriptedPlatformSpeechRecognizer } from '../../core/audio/testing/scripted-platform-speech-recognizer';
import { AppConfig } from '../../core/config/app-config';
import { overrideWith, ServiceRegistry } from '../registry';
import { appConfigProvider } from './app-providers';
import { InMemorySecureKeyValueStore } from '../../core/account/in-memory-secure-key-value-store';
import { secureKeyValueStoreProvider } from './account-providers';
import {
  microphoneRecorderFactoryProvider,
  onDevicePlatformSpeechRecognizerProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
  speechRecognitionServiceProvider,
} from './speech-recognition-providers';
import {
  packagedAssetsProvider,
  whisperModelManifestProvider,
  whisperModelStorageProvider,
  whisperWorkerLauncherProvider,
} from './offline-speech-providers';
import { InProcessWhisperWorkers } from '../../core/audio/testing/in-process-whisper-worker';
import {
  MemoryPackagedAssets,
  MemoryWhisperModelStorage,
} from '../../core/audio/testing/memory-whisper-model-storage';
import { ScriptedMicrophoneRecorder } from '../../core/audio/testing/scripted-microphone-recorder';
import { pcmChunk } from '../../core/audio/testing/pcm16-fixtures';
import type { OnDeviceSpeechAvailability } from '../../core/audio/on-device-speech-route';
import { InMemoryDevicePreferenceStorage } from '../../core/preferences/device-preference-storage';
import { keepSpeechOnDevicePreference } from '../../core/preferences/keep-speech-on-device-preference';
import { devicePreferenceStorageProvider } from './device-providers';
import { onDeviceSpeechPacksProvider } from './on-device-speech-providers';

function registryWith(platform: ScriptedPlatformSpeechRecognizer): ServiceRegistry {
  const config = new AppConfig({ environment: 'test', apiBaseUrl: '', apiAccessToken: '' });
  return new ServiceRegistry([
    overrideWith(appConfigProvider, config),
    overrideWith(platformSpeechRecognizerProvider, platform),
  ]);
}

describe('speechRecognitionServiceProvider', () => {
  it('routes every locale to the device recogniser in an offline build without the Whisper model', async () => {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const registry = registryWith(platform);
    const recognizer = registry.read(speechRecognitionServiceProvider);
    expect(registry.read(speechRecognitionServiceProvider)).toBe(recognizer);
    recognizer.selectLocale('zh_CN');
    await recognizer.startListening();
    expect(platform.lastOptions?.localeId).toBe('zh_CN');
  });

  it('recognises Chinese and Malay on the device when the offline build carries the model', async () => {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const config = new AppConfig({ environment: 'test', apiBaseUrl: '', apiAccessToken: '' });
    const files = [
      ['base-encoder.int8.onnx', 3],
      ['base-decoder.int8.onnx', 5],
      ['base-tokens.txt', 2],
    ] as const;
    const workers = new InProcessWhisperWorkers();
    workers.textFor = (_window) =>
      workers.engines.at(-1)?.language === 'zh' ? '我很好' : 'terima kasih';
    const microphones: ScriptedMicrophoneRecorder[] = [];
    const registry = new ServiceRegistry([
      overrideWith(appConfigProvider, config),
      overrideWith(platformSpeechRecognizerProvider, platform),
      overrideWith(whisperModelManifestProvider, {
        files: files.map(([name, size]) => ({ name, size })),
      }),
      overrideWith(whisperModelStorageProvider, new MemoryWhisperModelStorage()),
      // No screen asks here: the copy is taken as allowed.
      overrideWith(offlineSpeechCopyConsentProvider, alwaysAllowedCopy()),
      overrideWith(
        packagedAssetsProvider,
        new MemoryPackagedAssets(
          new Map(
            files.map(([name, size]) => [`assets/whisper_base/${name}`, new Uint8Array(size)]),
          ),
        ),
      ),
      overrideWith(whisperWorkerLauncherProvider, workers.launch),
      overrideWith(microphoneRecorderFactoryProvider, () => {
        const microphone = new ScriptedMicrophoneRecorder();
        microphones.push(microphone);
        return microphone;
      }),
    ]);
    const recognizer = registry.read(speechRecognitionServiceProvider);
    const names = (await recognizer.availableLocales()).map((l) => l.displayName);
    expect(names).toEqual(
      expect.arrayContaining(['Chinese (Vosk streaming)', 'Bahasa Melayu (Whisper Base)']),
    );
    const speech = [pcmChunk(0.001), ...Array.from({ length: 5 }, () => pcmChunk(0.1))];
    const quiet = Array.from({ length: 16 }, () => pcmChunk(0.001));
    for (const [locale, expected] of [
      ['ms_MY', 'terima kasih'],
      ['zh_CN', '我很好'],
    ] as const) {
      recognizer.selectLocale(locale);
      const final = recognizer.events.next((e) => e.isFinal || e.status === 'failed');
      await recognizer.startListening();
      await expect.poll(() => microphones.some((m) => m.isCapturing)).toBe(true);
      const live = microphones.find((m) => m.isCapturing)!;
      live.push(...speech, ...quiet);
      expect((await final).text).toBe(expected);
    }
    // One worker serves both, and the device recogniser was never asked.
    expect(workers.starts).toBe(1);
    expect(platform.calls).not.toContain('listen');
    await registry.dispose();
    expect(workers.kills).toBe(1);
  });

  it('keeps speech on the device while the setting is on: English by the Whisper model, else the refusal', async () => {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const onDevicePlatform = new ScriptedPlatformSpeechRecognizer();
    const config = new AppConfig({
      environment: 'test',
      apiBaseUrl: 'https://velmora.example',
      apiAccessToken: '',
    });
    const files = [
      ['base-encoder.int8.onnx', 3],
      ['base-decoder.int8.onnx', 5],
      ['base-tokens.txt', 2],
    ] as const;
    const workers = new InProcessWhisperWorkers();
    workers.textFor = () => (workers.engines.at(-1)?.language === 'en' ? 'I am well' : '?');
    const microphones: ScriptedMicrophoneRecorder[] = [];
    const preferences = new InMemoryDevicePreferenceStorage({
      [keepSpeechOnDevicePreference.key]: 'true',
    });
    const packAnswers: Record<string, OnDeviceSpeechAvailability> = { 'ms-MY': 'available' };
    const withModel = (model: boolean) =>
      new ServiceRegistry([
        overrideWith(appConfigProvider, config),
        overrideWith(secureKeyValueStoreProvider, new InMemorySecureKeyValueStore()),
        overrideWith(devicePreferenceStorageProvider, preferences),
        overrideWith(platformSpeechRecognizerProvider, platform),
        overrideWith(onDevicePlatformSpeechRecognizerProvider, onDevicePlatform),
        overrideWith(onDeviceSpeechPacksProvider, {
          availability: async (localeId) =>
            packAnswers[localeId.replace('_', '-')] ?? 'unavailable',
          install: async () => false,
        }),
        overrideWith(
          whisperModelManifestProvider,
          model ? { files: files.map(([name, size]) => ({ name, size })) } : null,
        ),
        overrideWith(whisperModelStorageProvider, new MemoryWhisperModelStorage()),
        // No screen asks here: the copy is taken as allowed.
        overrideWith(offlineSpeechCopyConsentProvider, alwaysAllowedCopy()),
        overrideWith(
          packagedAssetsProvider,
          new MemoryPackagedAssets(
            new Map(
              files.map(([name, size]) => [`assets/whisper_base/${name}`, new Uint8Array(size)]),
            ),
          ),
        ),
        overrideWith(whisperWorkerLauncherProvider, workers.launch),
        overrideWith(microphoneRecorderFactoryProvider, () => {
          const microphone = new ScriptedMicrophoneRecorder();
          microphones.push(microphone);
          return microphone;
        }),
        overrideWith(speechmaticsSocketConnectorProvider, () => {
          throw new Error('no socket may open while speech stays on the device');
        }),
      ]);

    const registry = withModel(true);
    const recognizer = registry.read(speechRecognitionServiceProvider);
    recognizer.selectLocale('en_US');
    const final = recognizer.events.next((e) => e.isFinal || e.status === 'failed');
    await recognizer.startListening();
    await expect.poll(() => microphones.some((m) => m.isCapturing)).toBe(true);
    const speech = [pcmChunk(0.001), ...Array.from({ length: 5 }, () => pcmChunk(0.1))];
    const quiet = Array.from({ length: 16 }, () => pcmChunk(0.001));
    microphones.find((m) => m.isCapturing)!.push(...speech, ...quiet);
    expect((await final).text).toBe('I am well');
    // Malay, with a service configured, goes to the browser's on-device recogniser.
    recognizer.selectLocale('ms_MY');
    await recognizer.startListening();
    expect(onDevicePlatform.lastOptions).toMatchObject({ localeId: 'ms_MY', onDevice: true });
    expect(platform.calls).not.toContain('listen');
    await registry.dispose();

    const bare = withModel(false).read(speechRecognitionServiceProvider);
    bare.selectLocale('zh_CN');
    const refusal = bare.events.next((e) => e.status === 'failed');
    await bare.startListening();
    expect((await refusal).message).toBe(
      'Speech recognition on this device is not available for Chinese. A caregiver can turn off Keep speech on this device.',
    );
  });

  it('closes the recogniser with the registry', async () => {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const registry = registryWith(platform);
    const recognizer = registry.read(speechRecognitionServiceProvider);
    await recognizer.startListening();
    await registry.dispose();
    expect(recognizer.events.isClosed).toBe(true);
    expect(platform.calls.slice(-2)).toEqual(['listen', 'stop']);
  });

  it('streams Chinese and Malay to the service when a base URL is configured', async () => {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const config = new AppConfig({
      environment: 'test',
      apiBaseUrl: 'https://velmora.example',
      apiAccessToken: '',
    });
    const registry = new ServiceRegistry([
      overrideWith(appConfigProvider, config),
      overrideWith(platformSpeechRecognizerProvider, platform),
      overrideWith(secureKeyValueStoreProvider, new InMemorySecureKeyValueStore()),
      // A microphone without permission: the streaming member must fail on its own.
      overrideWith(microphoneRecorderFactoryProvider, () => ({
        hasPermission: async () => false,
        startStream: () => Promise.reject(new Error('no microphone in this test')),
        stop: async () => {},
        dispose: async () => {},
      })),
      overrideWith(speechmaticsSocketConnectorProvider, () => {
        throw new Error('no socket in this test');
      }),
    ]);
    const recognizer = registry.read(speechRecognitionServiceProvider);
    const ids = (await recognizer.availableLocales()).map((l) => l.localeId);
    expect(ids).toEqual(expect.arrayContaining(['zh_CN', 'ms_MY']));
    recognizer.selectLocale('ms_MY');
    const failed = recognizer.events.next((event) => event.status === 'failed');
    await recognizer.startListening();
    await failed;
    // Malay went to the streaming member, not to the device recogniser.
    expect(platform.calls).not.toContain('listen');
    await registry.dispose();
  });

  it('needs the platform recogniser to be given', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.read(speechRecognitionServiceProvider)).toThrow(
      'The platform speech recogniser was not given.',
    );
  });
});
