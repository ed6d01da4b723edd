import { AccountSessionStore } from '../../core/account/account-session-store';
import type { AccountService, LocalUserIdSource } from '../../core/account/account-service';
import { CloudAccountService } from '../../core/account/cloud-account-service';
import { DisabledAccountService } from '../../core/account/disabled-account-service';
import type { SecureKeyValueStore } from '../../core/account/secure-key-value-store';
import { DeterministicEmpathyService } from '../../core/ai/deterministic-empathy-service';
import type { LlmService } from '../../core/ai/llm-service';
import { ProxyLlmService } from '../../core/ai/proxy-llm-service';
import type { AudioPlayerFactory } from '../../core/audio/audio-player';
import { ProxyTextToSpeechService } from '../../core/audio/proxy-text-to-speech-service';
import { DeviceTextToSpeechService } from '../../core/audio/device-text-to-speech-service';
import { SilentTextToSpeechService } from '../../core/audio/silent-text-to-speech-service';
import {
  SwitchableTextToSpeechService,
  speakRepliesAloudSwitch,
  type ClosableTextToSpeechService,
} from '../../core/audio/switchable-text-to-speech-service';
import { StateError } from '../../core/utils/errors';
import { UuidIdGenerator } from '../../core/utils/id-generator';
import { keptProvider, type ServiceRegistry } from '../registry';
import { appConfigProvider } from './app-providers';
import { devicePreferencesProvider, platformSpeechSynthesizerProvider } from './device-providers';
import { profileRepositoryProvider } from './storage-providers';

/** The platform's secure store: the web app gives the IndexedDB store, tests an in-memory one. */
export const secureKeyValueStoreProvider = keptProvider<SecureKeyValueStore>(
  'secureKeyValueStoreProvider',
  () => {
    throw new StateError('The secure key-value store was not given.');
  },
);

/** Makes the player speech output plays through: the web app gives the HTML audio player. */
export const audioPlayerFactoryProvider = keptProvider<AudioPlayerFactory>(
  'audioPlayerFactoryProvider',
  () => {
    throw new StateError('The audio player was not given.');
  },
);

export const accountSessionStoreProvider = keptProvider(
  'accountSessionStoreProvider',
  (registry) =>
    new AccountSessionStore({
      secureStore: registry.read(secureKeyValueStoreProvider),
      idGenerator: new UuidIdGenerator(),
    }),
);

/** Every local profile's id, read from the profile repository when asked (not watched). */
export function localUserIdsThrough(registry: ServiceRegistry): LocalUserIdSource {
  return async () =>
    (await registry.read(profileRepositoryProvider).listUsers()).map((user) => user.localUserId);
}

export const accountServiceProvider = keptProvider<AccountService>(
  'accountServiceProvider',
  (registry) => {
    const config = registry.read(appConfigProvider);
    const sessionStore = registry.read(accountSessionStoreProvider);
    if (!config.hasApiProxy) return new DisabledAccountService(sessionStore);
    return new CloudAccountService({
      baseUrl: config.apiBaseUrl,
      sessionStore,
      localUserIds: localUserIdsThrough(registry),
    });
  },
  (service) => {
    if (service instanceof CloudAccountService) service.close();
  },
);

function activeAccessTokenSource(registry: ServiceRegistry): () => Promise<string | null> {
  const sessionStore = registry.read(accountSessionStoreProvider);
  return () => sessionStore.activeAccessToken();
}

export const llmServiceProvider = keptProvider<LlmService>(
  'llmServiceProvider',
  (registry) => {
    const config = registry.read(appConfigProvider);
    if (!config.hasApiProxy) return new DeterministicEmpathyService();
    return new ProxyLlmService({
      tokenSource: activeAccessTokenSource(registry),
      baseUrl: config.apiBaseUrl,
      allowInsecureHttp: false,
    });
  },
  (service) => {
    if (service instanceof ProxyLlmService) service.close();
  },
);

/**
 * The service's MP3 speech when a service is configured; otherwise the platform's own
 * voices where it has any, else silence. Either way the "Speak replies aloud" switch
 * kept on the device can silence it.
 */
export const textToSpeechServiceProvider = keptProvider<SwitchableTextToSpeechService>(
  'textToSpeechServiceProvider',
  (registry) => {
    const config = registry.read(appConfigProvider);
    let inner: ClosableTextToSpeechService;
    if (config.hasApiProxy) {
      inner = new ProxyTextToSpeechService({
        tokenSource: activeAccessTokenSource(registry),
        baseUrl: config.apiBaseUrl,
        player: registry.read(audioPlayerFactoryProvider)(),
        allowInsecureHttp: false,
      });
    } else {
      const synthesizer = registry.read(platformSpeechSynthesizerProvider);
      inner = synthesizer
        ? new DeviceTextToSpeechService(synthesizer)
        : new SilentTextToSpeechService();
    }
    return new SwitchableTextToSpeechService(
      inner,
      speakRepliesAloudSwitch(registry.read(devicePreferencesProvider)),
    );
  },
  (service) => service.close(),
);
