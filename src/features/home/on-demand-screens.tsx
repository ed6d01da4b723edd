import { lazyScreen } from '../../shell/ui';

// Loaded when first opened, like the caregiver screens: the backup format and its
// cipher are not needed to show home.
export const DataMigrationScreen = lazyScreen(() =>
  import('./data-migration-screen').then((module) => module.DataMigrationScreen),
);
