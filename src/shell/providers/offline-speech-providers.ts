import {
  WhisperAssetInstaller,
  whisperModelFilesFrom,
  type PackagedAssets,
  type WhisperModelManifest,
  type WhisperModelStorage,
} from '../../core/audio/whisper-asset-installer';
import { WhisperBaseRecognizer } from '../../core/audio/whisper-base-recognizer';
import type { WhisperWorkerLauncher } from '../../core/audio/whisper-worker-launcher';
import { StateError } from '../../core/utils/errors';
import { keptProvider } from '../registry';

/** The Whisper model files the build packaged, or null for a build without them. */
export const whisperModelManifestProvider = keptProvider<WhisperModelManifest | null>(
  'whisperModelManifestProvider',
  () => null,
);

/** The app's private storage for the model: the web app gives the private file system. */
export const whisperModelStorageProvider = keptProvider<WhisperModelStorage>(
  'whisperModelStorageProvider',
  () => {
    throw new StateError('The model storage was not given.');
  },
);

/** The app's packaged assets: the web app fetches them from where the build put them. */
export const packagedAssetsProvider = keptProvider<PackagedAssets>('packagedAssetsProvider', () => {
  throw new StateError('The packaged assets were not given.');
});

/** Starts the recognition worker: the web app gives the module worker. */
export const whisperWorkerLauncherProvider = keptProvider<WhisperWorkerLauncher>(
  'whisperWorkerLauncherProvider',
  () => {
    throw new StateError('The Whisper worker was not given.');
  },
);

/** The one installation of the model for the whole app; null when the build has no model. */
export const whisperAssetInstallerProvider = keptProvider<WhisperAssetInstaller | null>(
  'whisperAssetInstallerProvider',
  (registry) => {
    const manifest = registry.read(whisperModelManifestProvider);
    if (!manifest) return null;
    return new WhisperAssetInstaller(
      registry.read(whisperModelStorageProvider),
      registry.read(packagedAssetsProvider),
      whisperModelFilesFrom(manifest),
    );
  },
);

/**
 * The worker client shared by the Malay and the Chinese recogniser, so both use one
 * worker and one loaded engine; null when the build has no model.
 */
export const whisperBaseRecognizerProvider = keptProvider<WhisperBaseRecognizer | null>(
  'whisperBaseRecognizerProvider',
  (registry) => {
    const installer = registry.read(whisperAssetInstallerProvider);
    if (!installer) return null;
    return new WhisperBaseRecognizer(installer, registry.read(whisperWorkerLauncherProvider));
  },
  (recognizer) => recognizer?.close(),
);
