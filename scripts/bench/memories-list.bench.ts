// Memories list benchmark: the caregiver's list of 2,000 memories in Chromium, built for
// production: time to the first card, the longest freeze while it opens, scrolling frame
// rate, and one save as the editor makes it (write, re-read, render). Prints figures;
// never fails on timing. Run: npm run bench -- memories-list
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchChromium } from '../../e2e/support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const memoryCount = 2_000;
const saves = 5;
/** VELMORA_BENCH_CPU_SLOWDOWN=6 runs the page as on a slower phone, six times slower. */
const slowdown = Number(process.env.VELMORA_BENCH_CPU_SLOWDOWN ?? 1) || 1;

const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-list-'));
process.env.VELMORA_API_BASE_URL = '';
await build({
  root,
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: path.join(root, 'e2e/pages/memories-list-bench.html') },
  },
});
const server = await preview({
  root,
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const browser = await launchChromium();
try {
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  if (slowdown > 1) {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(`${base}/e2e/pages/memories-list-bench.html`);
  await page.waitForFunction(() => document.title === 'Bench ready', null, { timeout: 60_000 });
  const opened = await page.evaluate(
    (count) => window.velmoraMemoriesBench.open(count),
    memoryCount,
  );
  const scrolled = await page.evaluate(() => window.velmoraMemoriesBench.scroll(3000));
  const saved = [];
  for (let i = 0; i < saves; i += 1) {
    saved.push(await page.evaluate(() => window.velmoraMemoriesBench.save()));
  }
  // The caregiver's own path: Add memory, type, Save memory, until the list shows it.
  const fromEditor = [];
  for (let i = 0; i < saves; i += 1) {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Add memory' }).click();
    const text = `Anna planted roses by the front door in spring number ${i + 1}.`;
    const field = page.getByRole('textbox', { name: 'What should Velmora remember?' });
    await field.fill(text);
    fromEditor.push(
      await page.evaluate((typed) => window.velmoraMemoriesBench.saveFromEditor(typed), text),
    );
    // The list lets taps through once a screen has settled on top.
    await page.waitForTimeout(500);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const round = (value: number) => Math.round(value * 10) / 10;
  const pace = slowdown > 1 ? `, CPU ${slowdown} times slower` : '';
  console.log(`\n${memoryCount} memories, Chromium, production build${pace}`);
  console.table({
    'first card (ms)': round(opened.firstCardMs),
    'longest freeze while opening (ms)': round(opened.longestFreezeMs),
    'cards in the document': opened.cardsInDocument,
    'scrolling (frames per second)': round(scrolled.framesPerSecond),
    'longest frame while scrolling (ms)': round(scrolled.longestFrameMs),
    [`save, median of ${saves} (ms)`]: round(median(saved.map((s) => s.saveMs))),
    '  of which the write (ms)': round(median(saved.map((s) => s.writeMs))),
    '  of which the re-read (ms)': round(median(saved.map((s) => s.rereadMs))),
    '  of which the render (ms)': round(median(saved.map((s) => s.renderMs))),
    [`save from the editor to the list, median of ${saves} (ms)`]: round(
      median(fromEditor.map((s) => s.saveMs)),
    ),
    '  of which until the editor has closed (ms)': round(median(fromEditor.map((s) => s.closedMs))),
  });
  console.log(
    `Targets: first card under 300 ms; scrolling at 60 frames a second; a save among ${memoryCount} memories, from the editor's button to the list showing it, in at most 200 ms.`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
