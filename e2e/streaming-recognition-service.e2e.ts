import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  syntheticWhisperTexts,
  writeSyntheticWhisperModel,
} from '../scripts/whisper/synthetic-whisper-model';
import {
  SpeechRecognitionStatus,
  type SpeechRecognitionEvent,
} from '../src/core/audio/speech-recognition-service';
import {
  SpeechmaticsSpeechRecognitionService,
  speechmaticsMalay,
} from '../src/core/audio/speechmatics-speech-recognition-service';
import { ScriptedSpeechmaticsRecorder } from '../src/core/audio/testing/scripted-speechmatics-recorder';
import { IoSpeechmaticsSocket } from '../src/platform/node/io-speechmatics-socket';
import { signUp } from '../service/testing/test-service';
import { spokenPcmChunks } from '../service/testing/spoken-pcm';
import { trustCertificateForWebSockets } from '../service/testing/stt-test-client';
import { Agent, setGlobalDispatcher } from 'undici';
import { createFirstProfile } from './support/app-page';
import { endAndViewChat, transcriptBubbles } from './support/chat-transcript';
import { launchChromium } from './support/chromium';
import { openAppWithMicrophone } from './support/speech-app-page';
import { voiceScreenRecord } from './support/voice-screen-record';
import { streamTurnInChromium } from './support/streaming-turn-page';
import { fakeMicrophoneArgs, makeFakeMicrophoneWav } from './support/fake-microphone-wav';
import { ServiceForApp, serveServiceBackedApp } from './support/service-backed-app';

// Our service with the synthetic Whisper model behind "/v1/stt/stream", met by the app's
// own streaming recogniser: in Node over real headers, and in Chromium over the
// sub-protocol offer, so that neither side can drift from the other.
describe('streaming recognition against the Velmora service', () => {
  let dir: string;
  let service: ServiceForApp;
  let browser: Browser;
  let speechWav: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-stt-e2e-'));
    const modelDir = path.join(dir, 'model');
    writeSyntheticWhisperModel(modelDir);
    // A Malay phrase, then four seconds of quiet; it loops.
    speechWav = makeFakeMicrophoneWav(
      dir,
      [{ text: 'Selamat pagi. Saya sihat hari ini.', voice: 'ms' }],
      4,
    );
    service = await ServiceForApp.start({ VELMORA_SERVICE_WHISPER_MODEL_DIR: modelDir });
    const pem = readFileSync(service.certificatePath, 'utf8');
    setGlobalDispatcher(new Agent({ connect: { ca: pem } }));
    trustCertificateForWebSockets(pem);
    browser = await launchChromium({
      args: [
        `--ignore-certificate-errors-spki-list=${service.spkiSha256}`,
        ...fakeMicrophoneArgs(speechWav),
      ],
    });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app’s recogniser in Node: a turn, then a second on the same connection', async () => {
    const { accessToken } = await signUp(service.url);
    const recorders: ScriptedSpeechmaticsRecorder[] = [];
    const recognizer = new SpeechmaticsSpeechRecognitionService({
      language: speechmaticsMalay,
      baseUrl: service.url,
      tokenProvider: () => Promise.resolve(accessToken),
      socketConnector: (uri, token, names) => IoSpeechmaticsSocket.connect(uri, token, names),
      recorderFactory: () => {
        const recorder = new ScriptedSpeechmaticsRecorder();
        recorders.push(recorder);
        return recorder;
      },
    });
    const events: SpeechRecognitionEvent[] = [];
    recognizer.events.listen((event) => events.push(event));
    const chunks = spokenPcmChunks(dir, 'Selamat pagi, apa khabar?', 'ms');

    const turn = async () => {
      const from = events.length;
      await recognizer.startListening();
      const recorder = recorders.at(-1)!;
      // Pushed at the microphone's own pace until the turn ends.
      for (const chunk of chunks) {
        if (!recorder.isCapturing) break;
        recorder.push(chunk);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await expect
        .poll(() => events.slice(from).find((e) => e.isFinal || e.status !== 'listening'), {
          timeout: 15_000,
        })
        .toBeDefined();
      await expect.poll(() => events.slice(from).some((e) => e.isFinal)).toBe(true);
      return events.slice(from);
    };

    await recognizer.prepareListening(['Aminah']);
    const first = await turn();
    expect(first.at(-1)).toMatchObject({
      status: SpeechRecognitionStatus.processing,
      text: syntheticWhisperTexts.ms,
      isFinal: true,
    });
    await recognizer.pauseBetweenTurns();
    const second = await turn();
    expect(second.at(-1)?.text).toBe(syntheticWhisperTexts.ms);
    // The prepared connection carried both turns.
    expect(second.some((e) => e.status === SpeechRecognitionStatus.starting)).toBe(false);
    expect(recorders).toHaveLength(1);
    expect(service.speechStreams.counts.sessions).toBe(1);
    await recognizer.close();
    await expect
      .poll(() => service.speechStreams.counts)
      .toEqual({ sessions: 0, timers: 0, decodes: 0 });
  });

  it('serves the browser’s recogniser over the sub-protocol offer', async () => {
    const { accessToken } = await signUp(service.url);
    const report = await streamTurnInChromium(browser, service.url, accessToken, [
      'Mei Ling',
      '李明',
    ]);
    expect(report.events.at(-1), JSON.stringify(report.events)).toEqual({
      status: 'processing',
      text: syntheticWhisperTexts.zh,
      isFinal: true,
      message: null,
    });
  });

  it('carries a Malay and then a Chinese voice conversation through the service', async () => {
    const app = await serveServiceBackedApp(service.url, 'dist-e2e-service-stt');
    try {
      const { context, page, errors } = await openAppWithMicrophone(browser, app.url);

      await createFirstProfile(page, 'Aminah', 'Bahasa');

      const seen = () => voiceScreenRecord(page);
      const statuses = async () => (await seen()).statuses;
      const talkingClips = async () => (await seen()).talking;
      const served = (url: string) =>
        service.log.served.filter((r) => r.url === url && r.statusCode === 200).length;
      // The greeting is spoken, the Malay turn heard, answered and spoken, then listening again.
      await expect.poll(() => served('/v1/conversation'), { timeout: 60_000 }).toBeGreaterThan(0);
      await expect.poll(() => served('/v1/speech'), { timeout: 30_000 }).toBeGreaterThan(1);
      // The greeting's and the reply's MP3 both played.
      await expect.poll(talkingClips, { timeout: 30_000 }).toBeGreaterThan(1);
      await expect
        .poll(async () => (await statuses()).filter((s) => s === 'Listening').length, {
          timeout: 30_000,
        })
        .toBeGreaterThan(1);

      const replies = served('/v1/conversation');
      const talked = await talkingClips();
      await page.getByTestId('voice-language-button').click();
      await page.getByRole('heading', { name: 'Conversation settings' }).waitFor();
      await page.getByRole('radio', { name: 'Chinese' }).click();
      await page.keyboard.press('Escape');
      await page
        .getByRole('heading', { name: 'Conversation settings' })
        .waitFor({ state: 'detached' });

      // A Chinese stream opens for the next turn, which is heard and answered.
      await expect
        .poll(() => served('/v1/conversation'), { timeout: 60_000 })
        .toBeGreaterThan(replies + 1);
      // Its reply is spoken, and the loop listens again.
      await expect.poll(talkingClips, { timeout: 30_000 }).toBeGreaterThan(talked + 1);
      await expect
        .poll(async () => (await statuses()).at(-1), { timeout: 30_000 })
        .toBe('Listening');
      expect(await page.getByTestId('voice-error-notice').count(), String(await statuses())).toBe(
        0,
      );

      await endAndViewChat(page);
      const bubbles = await transcriptBubbles(page);
      const said = bubbles.filter((b) => b[0] === 'user').map((b) => b.at(-1));
      expect(said, JSON.stringify(bubbles)).toContain(syntheticWhisperTexts.ms);
      expect(said, JSON.stringify(bubbles)).toContain(syntheticWhisperTexts.zh);
      // Each was answered by the service (its rule-based replies are in English).
      const after = (text: string) =>
        bubbles[bubbles.findIndex((b) => b[0] === 'user' && b.at(-1) === text) + 1];
      expect(after(syntheticWhisperTexts.ms)?.[0]).toBe('velmora');
      expect(after(syntheticWhisperTexts.zh)?.[0]).toBe('velmora');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await app.close();
    }
  }, 180_000);

  it('lets Try again carry a Malay conversation on after the service stopped accepting its token', async () => {
    const app = await serveServiceBackedApp(service.url, 'dist-e2e-service-stt-token');
    try {
      const { context, page, errors } = await openAppWithMicrophone(browser, app.url);
      await createFirstProfile(page, 'Aminah', 'Bahasa');
      const served = (url: string) =>
        service.log.served.filter((r) => r.url === url && r.statusCode === 200).length;
      const replies = served('/v1/conversation');
      await expect.poll(() => served('/v1/conversation'), { timeout: 60_000 }).toBe(replies + 1);

      // The service comes back without its accounts: the open stream breaks, and the token
      // the app holds is refused from now on.
      await service.restartWithoutAccounts();
      const notice = page.getByTestId('voice-error-notice');
      await notice.waitFor({ timeout: 60_000 });
      await notice.getByRole('button', { name: 'Try again' }).click();

      // The next Malay turn is heard and answered.
      await expect
        .poll(() => served('/v1/conversation'), { timeout: 60_000 })
        .toBeGreaterThan(replies + 1);
      expect(await notice.allInnerTexts()).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await app.close();
    }
  }, 180_000);
});
