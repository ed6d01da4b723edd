// Cold start of the built app in Chromium: from navigation until "Talk with Velmora"
// can be pressed, on a first visit (nothing stored) and a repeat visit (a profile in
// the database, read back at start, and the service worker in place), at full speed and with the CPU slowed four times as on a
// phone; and the sizes of what the browser loads. Prints figures; never fails on timing.
// Run: npm run bench -- cold-start
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { StaticAppServer } from '../../e2e/support/static-app-server';
import { againstTarget, launchPersistentChromium, median, throttleCpu } from './bench-chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = 5;
const targets = { first: { 1: 250, 4: 0 }, repeat: { 1: 0, 4: 600 } } as const;

/**
 * Records when the home screen's main button first becomes usable. Given as text:
 * the page must not depend on helpers the script runner adds to functions.
 */
const watchForReady = `
  const observer = new MutationObserver(() => {
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent.startsWith('Talk with ') && !button.disabled) {
        window.velmoraReadyAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
`;

/** Makes the first profile, so that later visits read it back from the database. */
async function createProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Talk with Velmora', exact: true }).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByRole('textbox', { name: 'Full name', exact: true }).fill('Ann');
  await page.getByRole('button', { name: 'Save profile', exact: true }).click();
  await page.getByTestId('end-voice-conversation-button').waitFor({ timeout: 30_000 });
}

async function timeVisit(
  context: BrowserContext,
  url: string,
  rate: number,
  afterReady?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  await throttleCpu(page, rate);
  await page.goto(url);
  await page.waitForFunction(() => 'velmoraReadyAt' in window, null, { timeout: 60_000 });
  const readyAt = await page.evaluate(
    () => (window as unknown as { velmoraReadyAt: number }).velmoraReadyAt,
  );
  await afterReady?.(page);
  // The worker's precache and the database settle before the next visit.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.waitForTimeout(500);
  await page.close();
  return readyAt;
}

async function measure(url: string, rate: number): Promise<{ first: number; repeat: number }> {
  const first: number[] = [];
  const repeat: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const chromium = await launchPersistentChromium();
    try {
      await chromium.context.addInitScript({ content: watchForReady });
      first.push(await timeVisit(chromium.context, url, rate, createProfile));
      repeat.push(await timeVisit(chromium.context, url, rate));
    } finally {
      await chromium.close();
    }
  }
  return { first: median(first), repeat: median(repeat) };
}

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(directory, name))
    .filter((file) => statSync(file).isFile());
}

function bundleSizes(directory: string) {
  return filesUnder(directory)
    .filter((file) => /\.(js|css|html|wasm)$/.test(file))
    .map((file) => {
      const body = readFileSync(file);
      return {
        file: path.relative(directory, file),
        rawKb: Number((body.length / 1024).toFixed(1)),
        gzipKb: Number((gzipSync(body).length / 1024).toFixed(1)),
        brotliKb: Number((brotliCompressSync(body).length / 1024).toFixed(1)),
      };
    })
    .sort((a, b) => b.rawKb - a.rawKb);
}

const outDir = path.join(tmpdir(), `velmora-bench-build-${process.pid}`);
// A production build, as shipped: no service, so every part runs on the device.
process.env.NODE_ENV = 'production';
Object.assign(process.env, { VELMORA_API_BASE_URL: '', VELMORA_ADMIN_PIN: '2468' });
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
try {
  console.log('Bundle (what the browser may load)');
  console.table(bundleSizes(outDir));
  const server = await StaticAppServer.start(outDir);
  const rows = [];
  for (const rate of [1, 4] as const) {
    const figures = await measure(server.url, rate);
    for (const visit of ['first', 'repeat'] as const) {
      const target = targets[visit][rate];
      rows.push({
        visit,
        cpu: `${rate}×`,
        ...(target > 0
          ? againstTarget(figures[visit], target)
          : { ms: Number(figures[visit].toFixed(1)), target: '' }),
      });
    }
  }
  console.log(`\nCold start until "Talk with Velmora" is enabled, median of ${runs} runs`);
  console.table(rows);
  await server.goOffline();
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
