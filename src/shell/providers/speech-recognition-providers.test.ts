import { describe, expect, it } from 'vitest';
import { ScriptedPlatformSpeechRecognizer } from '../../core/audio/testing/scripted-platform-speech-recognizer';
import { AppConfig } from '../../core/config/app-config';
import { overrideWith, ServiceRegistry } from '../registry';
import { appConfigProvider } from './app-providers';
import { InMemorySecureKeyValueStore } from '../../core/account/in-memory-secure-key-value-store';
import { secureKeyValueStoreProvider } from './account-providers';
import {
  microphoneRecorderFactoryProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
  speechRecognitionServiceProvider,
} from './speech-recognition-providers';

function registryWith(platform: ScriptedPlatformSpeechRecognizer): ServiceRegistry {
  const config = new AppConfig({ environment: 'test', apiBaseUrl: '', apiAccessToken: '' });
  return new ServiceRegistry([
    overrideWith(appConfigProvider, config),
    overrideWith(platformSpeechRecognizerProvider, platform),
  ]);
}

describe('speechRecognitionServiceProvider', () => {
  it('routes every locale to the device recogniser while no Chinese or Malay recogniser exists', async () => {
    const platform = new ScriptedPlatformSpeechRecognizer();
    const registry = registryWith(platform);
    const recognizer = registry.read(speechRecognitionServiceProvider);
    expect(registry.read(speechRecognitionServiceProvider)).toBe(recognizer);
    recognizer.selectLocale('zh_CN');
    await recognizer.startListening();
    expect(platform.lastOptions?.localeId).toBe('zh_CN');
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
