import {
  WhisperAssetInstaller,
  whisperModelFilesFrom,
} from '../../core/audio/whisper-asset-installer';
import { WhisperBaseRecognizer } from '../../core/audio/whisper-base-recognizer';
import { keptProvider } from '../registry';
import { offlineSpeechCopyConsentProvider } from './shell-providers';
import {
  packagedAssetsProvider,
  whisperModelManifestProvider,
  whisperModelStorageProvider,
  whisperWorkerLauncherProvider,
} from './platform-providers';

export {
  offlineSpeechCopyConsentProvider,
  packagedAssetsProvider,
  whisperModelManifestProvider,
  whisperModelStorageProvider,
  whisperWorkerLauncherProvider,
};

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
      registry.read(offlineSpeechCopyConsentProvider),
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
