import { speechRecognitionServiceProvider } from '../../shell/providers/speech-recognition-providers';
import type { ServiceRegistry } from '../../shell/registry';
import type { VelmoraUser } from '../../core/models';
import { prepareRecognizerFor } from './recognizer-preparation';

/** How the home screen gets the recogniser ready for a profile's language. */
export function homeRecognizerPreparation(
  registry: ServiceRegistry,
): (user: VelmoraUser) => Promise<void> {
  // The recogniser is built on first use, so an English-only device never builds it here.
  return (user) =>
    prepareRecognizerFor(user, () => registry.read(speechRecognitionServiceProvider));
}
