// Backup benchmark: export and verify of a backup with 2,000 memories and 10,000
// messages in Chromium, step by step, with the JS heap after each step.
// Prints figures; never fails on timing.
// Run: npm run bench -- migration
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromium } from '../../e2e/support/chromium';
import type { MigrationBenchOptions } from './migration-workload';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const options: MigrationBenchOptions = { memories: 2_000, messages: 10_000 };

const server = await createServer({
  root,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
});
await server.listen();
const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
try {
  const page = await browser.newPage();
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  await page.goto(`${base}/e2e/pages/migration-channel.html`);
  await page.waitForFunction(() => document.title === 'Migration channel ready', null, {
    timeout: 60_000,
  });
  const figures = await page.evaluate((o) => window.velmoraMigration.benchmark(o), options);
  console.log(
    `\nChromium: ${options.memories} memories, ${options.messages} messages; document ${figures.documentMiB} MiB, encrypted file ${figures.encryptedMiB} MiB`,
  );
  console.table(figures.rows);
  console.log(`Peak JS heap seen after a step: ${figures.peakHeapMiB ?? 'not reported'} MiB`);
} finally {
  await browser.close();
  await server.close();
}
