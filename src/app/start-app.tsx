import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { adminPinFromSettings, appConfigFromSettings } from '../core/config/app-config';
import { HomeScreen } from '../features/home';
import { WebAppLifecycle } from '../platform/web/app-lifecycle';
import { HtmlAudioPlayer } from '../platform/web/html-audio-player';
import {
  browserLocalStorage,
  LocalStorageDevicePreferenceStorage,
} from '../platform/web/local-storage-device-preference-storage';
import { WebMigrationChannel } from '../platform/web/web-migration-channel';
import { browserSpeechSynthesizer } from '../platform/web/web-speech-synthesizer';
import { secureKeyValueStoreProvider } from '../shell/providers/account-providers';
import { appConfigProvider } from '../shell/providers/app-providers';
import {
  devicePreferenceStorageProvider,
  platformSpeechSynthesizerProvider,
} from '../shell/providers/device-providers';
import {
  audioPlayerFactoryProvider,
  migrationChannelProvider,
} from '../shell/providers/platform-providers';
import { adminPinProvider, appLifecycleProvider } from '../shell/providers/shell-providers';
import {
  appDatabaseProvider,
  sqlDatabaseOpenerProvider,
} from '../shell/providers/storage-providers';
import { webSpeechRecognitionOverrides } from './web-speech-recognition-overrides';
import { overrideWith, ServiceRegistry } from '../shell/registry';
import { RegistryScopeProvider } from '../shell/registry-context';
import { createScreenListClient } from '../shell/screen-lists';
import { ScreenScopedPool } from '../shell/screen-scoped-family';
import type { SecureKeyValueStore } from '../core/account/secure-key-value-store';
import type { SqlDatabaseOpener } from '../core/storage/database/sql-database';
import { VelmoraApp } from './velmora-app';

/** What the entry starts before the rest of the app has loaded. */
export interface EarlyServices {
  readonly databaseOpener: SqlDatabaseOpener;
  readonly secureStore: SecureKeyValueStore;
}

/** Builds the app's services around what the entry started, and shows home. */
export function startApp({ databaseOpener, secureStore }: EarlyServices): void {
  const config = appConfigFromSettings(import.meta.env);
  const registry = new ServiceRegistry([
    overrideWith(appConfigProvider, config),
    overrideWith(adminPinProvider, adminPinFromSettings(import.meta.env)),
    overrideWith(appLifecycleProvider, new WebAppLifecycle()),
    overrideWith(sqlDatabaseOpenerProvider, databaseOpener),
    ...webSpeechRecognitionOverrides(),
    overrideWith(secureKeyValueStoreProvider, secureStore),
    overrideWith(audioPlayerFactoryProvider, () => new HtmlAudioPlayer()),
    overrideWith(
      devicePreferenceStorageProvider,
      new LocalStorageDevicePreferenceStorage(browserLocalStorage()),
    ),
    // Made at start so the browser has listed its voices by the first greeting.
    overrideWith(
      platformSpeechSynthesizerProvider,
      config.hasApiProxy ? null : browserSpeechSynthesizer(),
    ),
    overrideWith(migrationChannelProvider, new WebMigrationChannel()),
  ]);
  const pool = new ScreenScopedPool(registry);
  const queryClient = createScreenListClient();

  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    pool.disposeAll();
    void registry.dispose();
  });

  // The schema is checked while the first screen renders: home's first read then
  // finds the database ready instead of waiting for it in line.
  registry
    .read(appDatabaseProvider)
    .open()
    .catch(() => {
      // Home's own first read reports the failure, and tries again.
    });

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  createRoot(container).render(
    <StrictMode>
      <RegistryScopeProvider registry={registry} pool={pool} queryClient={queryClient}>
        <VelmoraApp config={config} home={<HomeScreen />} />
      </RegistryScopeProvider>
    </StrictMode>,
  );

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a service worker the app still runs; it just cannot start offline.
    });
  }
}
