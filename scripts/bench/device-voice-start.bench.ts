// Times how soon the device voice starts once a reply is stored: from the answer to the
// COMMIT that stores the companion's reply (in the SQLite worker) to the voice's start
// event, over 20 hands-free turns of the offline build in Chromium. Uses the machine's
// voices (speech-dispatcher with espeak-ng) where Chromium offers them, else a scripted
// speechSynthesis that starts 40 ms after it is asked.
// Run with `npx tsx scripts/bench/device-voice-start.bench.ts`.
import { median, previewOfflineApp } from './bench-chromium';
import {
  installScriptedSpeechSynthesis,
  installSpeechOutputLog,
  launchChromiumWithVoices,
  speechOutputLog,
} from '../../e2e/support/device-voices';
import { fakeSpeechLog, installFakeWebSpeech } from '../../e2e/support/fake-web-speech';

const turns = 20;

interface WorkerLog {
  requests: { id: number; sql: string; args: unknown[]; at: number }[];
  answers: { id: number; at: number }[];
}

declare global {
  interface Window {
    __workerLog: WorkerLog;
  }
}

async function main(): Promise<void> {
  const app = await previewOfflineApp();
  const { appUrl } = app;
  const chromium = await launchChromiumWithVoices();
  try {
    const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['microphone'], { origin: appUrl });
    const script = Array.from({ length: turns }, (_, i) => ({
      say: i % 2 === 0 ? `I love my garden number ${i}` : `My daughter visited me on day ${i}`,
    }));
    // tsx keeps function names with a helper the page does not have; the init scripts
    // below are compiled with it.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await installFakeWebSpeech(context, script);
    if (!chromium.realVoices) await installScriptedSpeechSynthesis(context);
    await installSpeechOutputLog(context);
    // Notes each statement sent to the SQLite worker and when its answer came, before
    // the page's own handler runs.
    await context.addInitScript(() => {
      const log: WorkerLog = { requests: [], answers: [] };
      window.__workerLog = log;
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
            if (typeof event.data?.id === 'number')
              log.answers.push({ id: event.data.id, at: performance.now() });
          });
        }
        override postMessage(message: unknown, transfer?: unknown): void {
          const request = message as { id?: number; sql?: string; args?: unknown[] };
          if (typeof request?.id === 'number' && typeof request.sql === 'string') {
            log.requests.push({
              id: request.id,
              sql: request.sql,
              args: request.args ?? [],
              at: performance.now(),
            });
          }
          // The page's own call, passed on as it came.
          super.postMessage(message, transfer as Transferable[]);
        }
      };
    });

    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Talk with Velmora', exact: true }).click();
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await page.getByRole('textbox', { name: 'Full name', exact: true }).fill('Mei Ling');
    await page.getByRole('button', { name: 'Save profile', exact: true }).click();
    const deadline = Date.now() + 300_000;
    while ((await fakeSpeechLog(page)).starts.length <= turns) {
      if (Date.now() > deadline) throw new Error('The turns did not all finish in time.');
      await page.waitForTimeout(250);
    }

    const speech = await speechOutputLog(page);
    const workers = await page.evaluate(() => window.__workerLog);
    const answeredAt = new Map(workers.answers.map((answer) => [answer.id, answer.at]));
    const delays: number[] = [];
    // The first utterance is the greeting; each later one is a reply. Replies may repeat
    // a text, so each is matched to the first store of that text after the last match.
    let searchFrom = 0;
    for (const utterance of speech.utterances.slice(1)) {
      const insert = workers.requests.findIndex(
        (r, index) =>
          index >= searchFrom && /^INSERT/i.test(r.sql) && r.args.includes(utterance.text),
      );
      if (insert < 0) continue;
      searchFrom = insert + 1;
      const commit = workers.requests.slice(insert + 1).find((r) => /^COMMIT/i.test(r.sql));
      const storedAt = commit ? answeredAt.get(commit.id) : undefined;
      if (storedAt === undefined || utterance.startedAt === null) continue;
      delays.push(utterance.startedAt - storedAt);
      if (process.env.VELMORA_BENCH_VERBOSE === '1') {
        console.log(
          `${(utterance.startedAt - storedAt).toFixed(1)} ms (asked ${(utterance.spokenAt - storedAt).toFixed(1)} ms): ${utterance.text}`,
        );
      }
    }
    await context.close();
    console.log(
      `Voices: ${chromium.realVoices ? 'the machine’s (speech-dispatcher with espeak-ng)' : 'scripted (starts 40 ms after it is asked)'}`,
    );
    console.log(`Turns measured: ${delays.length} of ${turns}`);
    if (delays.length > 0) {
      console.log(`Reply stored → voice starting, median: ${median(delays).toFixed(1)} ms`);
      console.log(
        `  min ${Math.min(...delays).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms`,
      );
      console.log('  (VELMORA_BENCH_VERBOSE=1 prints every turn, with when the voice was asked.)');
    }
  } finally {
    await chromium.close();
    await app.close();
  }
}

await main();
