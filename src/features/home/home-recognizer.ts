import type { ServiceRegistry } from '../../app/registry';
import type { VelmoraUser } from '../../core/models';

/**
 * How the home screen gets the recogniser ready for a profile's language. The
 * recogniser's registry entry is not part of the app yet, so for now nothing is prepared.
 */
export function homeRecognizerPreparation(
  _registry: ServiceRegistry,
): (user: VelmoraUser) => Promise<void> {
  return async () => {};
}
