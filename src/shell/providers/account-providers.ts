import { AccountSessionStore } from '../../core/account/account-session-store';
import type { AccountService, LocalUserIdSource } from '../../core/account/account-service';
import { CloudAccountService } from '../../core/account/cloud-account-service';
import { DisabledAccountService } from '../../core/account/disabled-account-service';
import type { SecureKeyValueStore } from '../../core/account/secure-key-value-store';
import { StateError } from '../../core/utils/errors';
import { UuidIdGenerator } from '../../core/utils/id-generator';
import { keptProvider, type ServiceRegistry } from '../registry';
import { appConfigProvider } from './app-providers';
import { audioPlayerFactoryProvider } from './platform-providers';
import { profileRepositoryProvider } from './storage-providers';

export { audioPlayerFactoryProvider };

/** The platform's secure store: the web app gives the IndexedDB store, tests an in-memory one. */
export const secureKeyValueStoreProvider = keptProvider<SecureKeyValueStore>(
  'secureKeyValueStoreProvider',
  () => {
    throw new StateError('The secure key-value store was not given.');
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
