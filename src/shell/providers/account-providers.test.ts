import { describe, expect, it } from 'vitest';
import { CloudAccountService } from '../../core/account/cloud-account-service';
import { DisabledAccountService } from '../../core/account/disabled-account-service';
import { InMemorySecureKeyValueStore } from '../../core/account/in-memory-secure-key-value-store';
import { DeterministicEmpathyService } from '../../core/ai/deterministic-empathy-service';
import { ProxyLlmService } from '../../core/ai/proxy-llm-service';
import { FakeAudioPlayer } from '../../core/audio/fake-audio-player';
import { ProxyTextToSpeechService } from '../../core/audio/proxy-text-to-speech-service';
import { SilentTextToSpeechService } from '../../core/audio/silent-text-to-speech-service';
import { DeviceTextToSpeechService } from '../../core/audio/device-text-to-speech-service';
import { AppConfig } from '../../core/config/app-config';
import { InMemoryDevicePreferenceStorage } from '../../core/preferences/device-preference-storage';
import { speakRepliesAloudPreference } from '../../core/preferences/device-preferences';
import { VelmoraUser } from '../../core/models';
import { BetterSqlite3DatabaseOpener } from '../../platform/node/better-sqlite3-database';
import {
  ScriptedSpeechSynthesis,
  ScriptedUtterance,
  scriptedVoice,
} from '../../platform/web/testing/scripted-speech-synthesis';
import { WebSpeechSynthesizer } from '../../platform/web/web-speech-synthesizer';
import { overrideWith, ServiceRegistry } from '../registry';
import {
  accountServiceProvider,
  accountSessionStoreProvider,
  audioPlayerFactoryProvider,
  localUserIdsThrough,
  secureKeyValueStoreProvider,
} from './account-providers';
import { llmServiceProvider, textToSpeechServiceProvider } from './reply-providers';
import { appConfigProvider } from './app-providers';
import {
  devicePreferencesProvider,
  devicePreferenceStorageProvider,
  platformSpeechSynthesizerProvider,
} from './device-providers';
import { profileRepositoryProvider, sqlDatabaseOpenerProvider } from './storage-providers';

function registryFor(apiBaseUrl: string, synthesis: ScriptedSpeechSynthesis | null = null) {
  const player = new FakeAudioPlayer();
  const secure = new InMemorySecureKeyValueStore();
  const preferences = new InMemoryDevicePreferenceStorage();
  const registry = new ServiceRegistry([
    overrideWith(
      appConfigProvider,
      new AppConfig({ environment: 'test', apiBaseUrl, apiAccessToken: '' }),
    ),
    overrideWith(secureKeyValueStoreProvider, secure),
    overrideWith(audioPlayerFactoryProvider, () => player),
    overrideWith(devicePreferenceStorageProvider, preferences),
    overrideWith(
      platformSpeechSynthesizerProvider,
      synthesis ? new WebSpeechSynthesizer(synthesis, (text) => new ScriptedUtterance(text)) : null,
    ),
  ]);
  return { registry, player, secure, preferences };
}

describe('account and speech entries', () => {
  it.each(['', '   '])('yield the local services for the base URL "%s"', async (apiBaseUrl) => {
    const { registry, secure } = registryFor(apiBaseUrl);
    expect(registry.read(accountServiceProvider)).toBeInstanceOf(DisabledAccountService);
    expect(registry.read(llmServiceProvider)).toBeInstanceOf(DeterministicEmpathyService);
    expect(registry.read(textToSpeechServiceProvider).inner).toBeInstanceOf(
      SilentTextToSpeechService,
    );

    await registry.read(accountServiceProvider).setActiveUser('u1');
    expect(secure.contents()).toEqual({ velmora_active_local_user_id: 'u1' });
    await registry.dispose();
  });

  it('yield the service clients over one session store, and close them with the registry', async () => {
    const { registry, player } = registryFor('https://velmora.example');
    const account = registry.read(accountServiceProvider);
    expect(account).toBeInstanceOf(CloudAccountService);
    expect(registry.read(llmServiceProvider)).toBeInstanceOf(ProxyLlmService);
    expect(registry.read(textToSpeechServiceProvider).inner).toBeInstanceOf(
      ProxyTextToSpeechService,
    );
    expect(registry.read(accountSessionStoreProvider)).toBe(
      registry.read(accountSessionStoreProvider),
    );

    await registry.dispose();
    expect(player.closed).toBe(true);
  });

  it('speak with the device voice offline, unless "Speak replies aloud" is off', async () => {
    const synthesis = new ScriptedSpeechSynthesis([scriptedVoice('English', 'en-US')]);
    const { registry, preferences } = registryFor('', synthesis);
    const speech = registry.read(textToSpeechServiceProvider);
    expect(speech.inner).toBeInstanceOf(DeviceTextToSpeechService);
    const states: boolean[] = [];
    speech.playbackState.listen((value) => states.push(value));

    const speaking = speech.speak('Hello.', 'senior', 'en');
    await expect.poll(() => synthesis.queue.length).toBe(1);
    synthesis.startNext();
    // Turning the switch off silences the voice at once and keeps the choice.
    registry.read(devicePreferencesProvider).set(speakRepliesAloudPreference, false);
    await speaking;
    expect(states).toEqual([true, false]);
    expect(preferences.contents()).toEqual({ velmora_speak_replies_aloud: 'false' });

    await speech.speak('Are you there?', 'senior', 'en');
    expect(synthesis.spoken.map((u) => u.text)).toEqual(['Hello.']);
    await registry.dispose();
  });

  it('refuse a plain HTTP base URL', () => {
    const { registry } = registryFor('http://velmora.example');
    expect(() => registry.read(llmServiceProvider)).toThrow('Must be an HTTPS URL.');
    expect(() => registry.read(textToSpeechServiceProvider)).toThrow(
      'HTTPS is required outside development.',
    );
    expect(() => registry.read(accountServiceProvider)).toThrow('Must be an HTTPS URL.');
  });
});

describe('localUserIdsThrough', () => {
  it('lists every local profile from the repository at call time', async () => {
    const registry = new ServiceRegistry([
      overrideWith(sqlDatabaseOpenerProvider, new BetterSqlite3DatabaseOpener()),
    ]);
    const listIds = localUserIdsThrough(registry);
    const time = new Date('2026-01-01T00:00:00Z');
    for (const [localUserId, name] of [
      ['u-b', 'Bob'],
      ['u-a', 'Alice'],
    ]) {
      await registry.read(profileRepositoryProvider).saveUser(
        new VelmoraUser({
          localUserId: localUserId!,
          name: name!,
          preferredLanguageCode: 'en',
          companionId: 'senior',
          companionName: 'Albert',
          createdAt: time,
          updatedAt: time,
        }),
      );
    }
    expect(await listIds()).toEqual(['u-a', 'u-b']);
    await registry.dispose();
  });
});
