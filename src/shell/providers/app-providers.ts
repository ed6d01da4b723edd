import type { AppConfig } from '../../core/config/app-config';
import { StateError } from '../../core/utils/errors';
import { UuidIdGenerator, type IdGenerator } from '../../core/utils/id-generator';
import { keptProvider } from '../registry';

/** Always overridden at start with the build's configuration. */
export const appConfigProvider = keptProvider<AppConfig>('appConfigProvider', () => {
  throw new StateError('The app configuration was not given.');
});

export const idGeneratorProvider = keptProvider<IdGenerator>(
  'idGeneratorProvider',
  () => new UuidIdGenerator(),
);
