import type { ServiceRegistry } from '../../shell/registry';
import type { VelmoraUser } from '../../core/models';
import { prepareRecognizerFor } from './recognizer-preparation';

/** How the home screen gets the recogniser ready for a profile's language. */
export function homeRecognizerPreparation(
  registry: ServiceRegistry,
): (user: VelmoraUser) => Promise<void> {
  // The recogniser is built on first use, so an English-only device never builds it
  // here; nor does home load the recognisers' code to show itself.
  return async (user) => {
    if (user.preferredLanguage.code === 'en') return;
    try {
      const { speechRecognitionServiceProvider } =
        await import('../../shell/providers/speech-recognition-providers');
      await prepareRecognizerFor(user, () => registry.read(speechRecognitionServiceProvider));
    } catch {
      // Only a head start: the conversation selects its locale itself.
    }
  };
}
