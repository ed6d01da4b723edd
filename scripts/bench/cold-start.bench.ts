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
const targets = {
  first: { 1: 250, 4: 0 },
  repeat: { 1: 0, 4: 600 },
  later: { 1: 0, 4: 0 },
} as const;
type Visit = keyof typeof targets;

/**
 * Records when the home screen's main button first becomes usable. Given as text:
 * the page must not depend on helpers the script runner adds to functions.
 */
const watchForReady = `
  window.velmoraReady = new Promise((resolve) => { window.velmoraReadyDone = resolve; });
  const observer = new MutationObserver(() => {
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent.startsWith('Talk with ') && !button.disabled) {
        window.velmoraReadyDone(performance.now());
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
  // Waited for through the protocol itself: the script runner's own helpers, injected
  // into the page by its waiting and evaluating calls, would compete with the start.
  const session = await context.newCDPSession(page);
  await page.goto(url, { waitUntil: 'commit' });
  const answer = (await session.send('Runtime.evaluate', {
    expression: 'window.velmoraReady',
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value?: unknown } };
  const readyAt = Number(answer.result.value);
  if (!Number.isFinite(readyAt)) throw new Error('The page never recorded its start.');
  await session.detach();
  await afterReady?.(page);
  // The worker's precache and the database settle before the next visit.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.waitForTimeout(500);
  await page.close();
  return readyAt;
}

/**
 * The repeat visit is the first one served by the service worker's cache, where the
 * browser compiles the scripts in full and stores their compiled code; a later
 * visit starts from that stored code.
 */
async function measure(url: string, rate: number): Promise<Record<Visit, number[]>> {
  const times: Record<Visit, number[]> = { first: [], repeat: [], later: [] };
  for (let run = 0; run < runs; run += 1) {
    const chromium = await launchPersistentChromium();
    try {
      await chromium.context.addInitScript({ content: watchForReady });
      times.first.push(await timeVisit(chromium.context, url, rate, createProfile));
      times.repeat.push(await timeVisit(chromium.context, url, rate));
      times.later.push(await timeVisit(chromium.context, url, rate));
    } finally {
      await chromium.close();
    }
  }
  return times;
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
    for (const visit of ['first', 'repeat', 'later'] as const) {
      const target = targets[visit][rate];
      const times = figures[visit];
      const middle = median(times);
      rows.push({
        visit,
        cpu: `${rate}×`,
        ...(target > 0
          ? againstTarget(middle, target)
          : { ms: Number(middle.toFixed(1)), target: '' }),
        range: `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`,
      });
    }
  }
  console.log(`\nCold start until "Talk with Velmora" is enabled, median of ${runs} runs`);
  console.table(rows);
  await server.goOffline();
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
