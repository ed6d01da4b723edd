import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfigFromSettings, caregiverPinHashFromSettings } from '../core/config/app-config';
import { EarlyProfileRead, HomeScreen } from '../features/home';
import { WebAppLifecycle } from '../platform/web/app-lifecycle';
import { HtmlAudioPlayer } from '../platform/web/html-audio-player';
import {
  browserLocalStorage,
  LocalStorageDevicePreferenceStorage,
} from '../platform/web/local-storage-device-preference-storage';
import { WebMigrationChannel } from '../platform/web/web-migration-channel';
import { WebReminderNotifier } from '../platform/web/web-reminder-notifier';
import { WebStoragePersistence } from '../platform/web/web-storage-persistence';
import { storagePersistenceProvider } from '../shell/providers/data-safety-providers';
import { isOfflineProvider } from '../shell/providers/voice-notice-providers';
import { browserSpeechSynthesizer } from '../platform/web/web-speech-synthesizer';
import {
  accountServiceProvider,
  secureKeyValueStoreProvider,
} from '../shell/providers/account-providers';
import { appConfigProvider } from '../shell/providers/app-providers';
import {
  devicePreferenceStorageProvider,
  platformSpeechSynthesizerProvider,
} from '../shell/providers/device-providers';
import {
  audioPlayerFactoryProvider,
  migrationChannelProvider,
  reminderNotifierProvider,
} from '../shell/providers/platform-providers';
import { adminPinProvider, appLifecycleProvider } from '../shell/providers/shell-providers';
import {
  appDatabaseProvider,
  profileRepositoryProvider,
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

/** How long the first render waits for the active profile read at start. */
const earlyProfileWaitMs = 400;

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
    overrideWith(adminPinProvider, caregiverPinHashFromSettings(import.meta.env)),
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
    overrideWith(reminderNotifierProvider, new WebReminderNotifier()),
    overrideWith(storagePersistenceProvider, new WebStoragePersistence()),
    overrideWith(isOfflineProvider, () => navigator.onLine === false),
  ]);
  const pool = new ScreenScopedPool(registry);
  const queryClient = createScreenListClient();

  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    pool.disposeAll();
    void registry.dispose();
  });

  // The schema is checked, and the active profile read, while the rest starts: the
  // database has been opening since the entry ran, so on a repeat visit home's
  // first render usually shows the profile at once rather than render twice.
  registry
    .read(appDatabaseProvider)
    .open()
    .catch(() => {
      // Home's own first read reports the failure, and tries again.
    });
  const early = new EarlyProfileRead({
    accountService: registry.read(accountServiceProvider),
    profiles: registry.read(profileRepositoryProvider),
  });

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  const root = createRoot(container);
  // A slow database shows home with its own progress indicator rather than keep the
  // page blank.
  void early.settledWithin(earlyProfileWaitMs).then(() => {
    root.render(
      <StrictMode>
        <RegistryScopeProvider registry={registry} pool={pool} queryClient={queryClient}>
          <VelmoraApp config={config} home={<HomeScreen early={early} />} />
        </RegistryScopeProvider>
      </StrictMode>,
    );
    if (import.meta.env.PROD && 'serviceWorker' in navigator) whenIdle(registerServiceWorker);
    // Notices of reminders due while no conversation is open; not part of the start.
    whenIdle(() => {
      void import('./reminder-notices')
        .then((module) => module.startReminderNotices(registry))
        .catch(() => {});
    });
  });
}

function registerServiceWorker(): void {
  void navigator.serviceWorker.register('/sw.js').catch(() => {
    // Without a service worker the app still runs; it just cannot start offline.
  });
}

/**
 * Runs once the first screens have rendered and the page has nothing else to do: on
 * a first visit the worker's install downloads the whole shell, which must not
 * compete with the start itself.
 */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}
