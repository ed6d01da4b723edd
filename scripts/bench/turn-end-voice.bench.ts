// Times how soon the companion answers a plainly complete sentence: from the end of the
// person's speech (the recogniser's last result, on the page's clock) to the device
// voice starting the reply, over 20 hands-free turns of the offline build in Chromium.
// The scripted recogniser delivers each turn's words at real times and then listens on
// until the app ends the turn, as the browser's own does. Half the sentences end where
// the recogniser settles them, half are short complete answers. Uses the machine's voices
// (speech-dispatcher with espeak-ng) where Chromium offers them, else a scripted
// speechSynthesis that starts 40 ms after it is asked.
// Run with `npx tsx scripts/bench/turn-end-voice.bench.ts`.
import { median, previewOfflineApp } from './bench-chromium';
import {
  installScriptedSpeechSynthesis,
  installSpeechOutputLog,
  launchChromiumWithVoices,
  speechOutputLog,
} from '../../e2e/support/device-voices';
import {
  fakeSpeechLog,
  installFakeWebSpeech,
  type FakeSpeechTurn,
} from '../../e2e/support/fake-web-speech';

const turns = 20;

const settled = [
  'yes I slept well',
  'I had porridge this morning',
  'my daughter called me',
  'the weather is lovely today',
  'I watched the news',
];
const answers = ['thank you', 'yes', 'no thanks', 'okay', 'good night'];

async function main(): Promise<void> {
  const app = await previewOfflineApp();
  const { appUrl } = app;
  const chromium = await launchChromiumWithVoices();
  try {
    const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['microphone'], { origin: appUrl });
    const script: FakeSpeechTurn[] = Array.from({ length: turns }, (_, i) =>
      i % 2 === 0
        ? {
            results: [
              {
                atMs: 300,
                text: settled[(i / 2) % settled.length]!.split(' ').slice(0, 2).join(' '),
              },
              { atMs: 700, text: settled[(i / 2) % settled.length]!, isFinal: true },
            ],
          }
        : { results: [{ atMs: 400, text: answers[((i - 1) / 2) % answers.length]! }] },
    );
    // tsx keeps function names with a helper the page does not have; the init scripts
    // below are compiled with it.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await installFakeWebSpeech(context, script);
    if (!chromium.realVoices) await installScriptedSpeechSynthesis(context);
    await installSpeechOutputLog(context);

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
    const recognition = await fakeSpeechLog(page);
    const delays: number[] = [];
    // The first utterance is the greeting; reply n follows listening n, whose last result
    // is the end of the person's speech.
    for (let turn = 0; turn < turns; turn += 1) {
      const listenStart = recognition.starts[turn]!.at;
      const nextStart = recognition.starts[turn + 1]?.at ?? Infinity;
      const lastWords = recognition.results
        .filter((result) => result.at >= listenStart && result.at < nextStart)
        .at(-1);
      const reply = speech.utterances.find(
        (utterance) =>
          utterance.startedAt !== null && lastWords && utterance.startedAt > lastWords.at,
      );
      if (!lastWords || !reply || reply.startedAt === null) continue;
      delays.push(reply.startedAt - lastWords.at);
      if (process.env.VELMORA_BENCH_VERBOSE === '1') {
        console.log(`${(reply.startedAt - lastWords.at).toFixed(1)} ms: "${lastWords.text}"`);
      }
    }
    await context.close();
    console.log(
      `Voices: ${chromium.realVoices ? 'the machine’s (speech-dispatcher with espeak-ng)' : 'scripted (starts 40 ms after it is asked)'}`,
    );
    console.log(`Turns measured: ${delays.length} of ${turns}`);
    if (delays.length > 0) {
      console.log(`Speech end → voice starting, median: ${median(delays).toFixed(1)} ms`);
      console.log(
        `  min ${Math.min(...delays).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms`,
      );
      console.log('  (VELMORA_BENCH_VERBOSE=1 prints every turn.)');
    }
  } finally {
    await chromium.close();
    await app.close();
  }
}

await main();
