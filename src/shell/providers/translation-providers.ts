import { CachedContextLocalizer } from '../../core/translation/cached-context-localizer';
import type { ContextLocalizer } from '../../core/translation/context-localizer';
import { PassthroughContextLocalizer } from '../../core/translation/passthrough-context-localizer';
import {
  ProxyContextTranslationGateway,
  type TranslationTokenSource,
} from '../../core/translation/proxy-context-translation-gateway';
import { keptProvider, type ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { appDatabaseProvider } from './storage-providers';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/**
 * The active profile's token at the moment of each request, else the build's
 * fixed translation token; blank counts as none, so with neither nothing is sent.
 */
function translationTokenSource(registry: ServiceRegistry): TranslationTokenSource {
  const sessionStore = registry.read(accountSessionStoreProvider);
  const fixedToken = registry.read(appConfigProvider).apiAccessToken;
  return async () =>
    trimWhiteSpace((await sessionStore.activeAccessToken()) ?? '') || trimWhiteSpace(fixedToken);
}

export const contextLocalizerProvider = keptProvider<ContextLocalizer>(
  'contextLocalizerProvider',
  (registry) => {
    const config = registry.read(appConfigProvider);
    if (!config.hasApiProxy) return new PassthroughContextLocalizer();
    return new CachedContextLocalizer({
      database: registry.read(appDatabaseProvider),
      gateway: new ProxyContextTranslationGateway({
        baseUrl: config.apiBaseUrl,
        tokenSource: translationTokenSource(registry),
      }),
    });
  },
  (localizer) => {
    if (!(localizer instanceof CachedContextLocalizer)) return;
    localizer.close();
    localizer.gateway.close();
  },
);
