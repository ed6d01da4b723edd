import { DeterministicEmpathyService } from '../../core/ai/deterministic-empathy-service';
import type { LlmService } from '../../core/ai/llm-service';
import { ProxyLlmService } from '../../core/ai/proxy-llm-service';
import { DeviceTextToSpeechService } from '../../core/audio/device-text-to-speech-service';
import { ProxyTextToSpeechService } from '../../core/audio/proxy-text-to-speech-service';
import { SilentTextToSpeechService } from '../../core/audio/silent-text-to-speech-service';
import {
  SwitchableTextToSpeechService,
  speakRepliesAloudSwitch,
  type ClosableTextToSpeechService,
} from '../../core/audio/switchable-text-to-speech-service';
import { keptProvider, type ServiceRegistry } from '../registry';
import { deviceVoiceNoticesProvider, isOfflineProvider } from './voice-notice-providers';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { devicePreferencesProvider, platformSpeechSynthesizerProvider } from './device-providers';
import { audioPlayerFactoryProvider } from './platform-providers';

// The reply and its voice: only a conversation needs them, so they load with it.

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
        ? new DeviceTextToSpeechService(synthesizer, {
            isOffline: registry.read(isOfflineProvider),
            notices: registry.read(deviceVoiceNoticesProvider),
          })
        : new SilentTextToSpeechService();
    }
    return new SwitchableTextToSpeechService(
      inner,
      speakRepliesAloudSwitch(registry.read(devicePreferencesProvider)),
    );
  },
  (service) => service.close(),
);
