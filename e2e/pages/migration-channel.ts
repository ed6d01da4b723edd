// A test page that offers the web migration channel's cipher to the end-to-end tests
// and runs the export-and-verify benchmark on the app's database.
import { runMigrationBenchmark } from '../../scripts/bench/migration-workload';
import { WebMigrationChannel } from '../../src/platform/web/web-migration-channel';

const channel = new WebMigrationChannel();

/** What the last pick through the page's button gave. */
let lastOpen: { value?: string | null; error?: string; errorName?: string } | null = null;
const openButton = document.createElement('button');
openButton.textContent = 'Open backup';
openButton.addEventListener('click', () => {
  lastOpen = null;
  channel.open().then(
    (value) => (lastOpen = { value }),
    (error: Error) => (lastOpen = { error: error.message, errorName: error.name }),
  );
});
document.body.append(openButton);

const migration = {
  lastOpen: () => lastOpen,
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
