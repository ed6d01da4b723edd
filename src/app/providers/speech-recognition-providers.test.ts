import { describe, expect, it } from 'vitest';
import { ScriptedPlatformSpeechRecognizer } from '../../core/audio/testing/scripted-platform-speech-recognizer';
import { AppConfig } from '../../core/config/app-config';
import { overrideWith, ServiceRegistry } from '../registry';
import { appConfigProvider } from './app-providers';
import {
  platformSpeechRecognizerProvider,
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

  it('needs the platform recogniser to be given', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.read(speechRecognitionServiceProvider)).toThrow(
      'The platform speech recogniser was not given.',
    );
  });
});
