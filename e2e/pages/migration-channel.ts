// A test page that offers the web migration channel's cipher to the end-to-end tests
// and runs the export-and-verify benchmark on the app's database.
import { runMigrationBenchmark } from '../../scripts/bench/migration-workload';
import { WebMigrationChannel } from '../../src/platform/web/web-migration-channel';

const channel = new WebMigrationChannel();

const migration = {
  encrypt: (plaintext: string, passphrase: string) => channel.encrypt({ plaintext, passphrase }),
  decrypt: (encrypted: string, passphrase: string) => channel.decrypt({ encrypted, passphrase }),
  benchmark: runMigrationBenchmark,
};

declare global {
  interface Window {
    velmoraMigration: typeof migration;
  }
}

window.velmoraMigration = migration;
document.title = 'Migration channel ready';
