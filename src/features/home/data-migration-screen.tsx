import { NotReadyScreen } from '../../shell/ui';

/** Stands in for backup and restore until that screen is built. */
export function DataMigrationScreen() {
  return <NotReadyScreen title="Move your Velmora data" />;
}
