import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, createFirstProfile } from './support/app-page';
import { endAndViewChat } from './support/chat-transcript';
import { launchChromium } from './support/chromium';
import { fakeSpeechLog, finishHeardWords } from './support/fake-web-speech';
import { ServiceForApp, serveServiceBackedApp } from './support/service-backed-app';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

const lonelyReply = 'That sounds lonely. Would you like to tell me more about how today has felt?';
const happyReply = 'That sounds lovely. What made it feel especially good?';
const couldNotSpeak =
  'Velmora could not speak the reply. Check the internet connection, then tap Try again.';
const couldNotReplyHere = 'Velmora could not reply. Tap Try again.';
const couldNotReply = 'Velmora could not reply. Check the internet connection, then tap Try again.';

declare global {
  interface Window {
    __stageModes: { mode: string; talkingClipShown: boolean }[];
  }
}

/** Records every mode the companion stage shows, and whether the talking clip is on screen. */
function recordStageModes(): void {
  window.__stageModes = [];
  const seen = () => {
    const stage = document.querySelector('[data-testid="companion-stage"]');
    if (!stage) return;
    const mode = stage.getAttribute('data-mode') ?? '';
    const talkingClipShown =
      document.querySelector('video[data-clip="talking"]:not([hidden])') !== null;
    const last = window.__stageModes.at(-1);
    if (last?.mode !== mode || last.talkingClipShown !== talkingClipShown) {
      window.__stageModes.push({ mode, talkingClipShown });
    }
  };
  new MutationObserver(seen).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-mode', 'hidden'],
  });
}

function stageModes(page: Page) {
  return page.evaluate(() => window.__stageModes);
}

/** The words of the ended conversation's transcript. */
async function transcriptTexts(page: Page): Promise<string[]> {
  await endAndViewChat(page);
  return page.getByTestId('transcript-messages').locator('p').allTextContents();
}

/** Ends the conversation and expects each of `said` exactly once in its transcript. */
async function expectEachOnceInTranscript(page: Page, said: readonly string[]): Promise<string[]> {
  const texts = await transcriptTexts(page);
  for (const text of said) expect(texts.filter((shown) => shown === text)).toHaveLength(1);
  return texts;
}

/** Waits for the reply to the second turn, after Try again, in the captions. */
async function tryAgainUntilHappyReply(page: Page): Promise<void> {
  await page.getByTestId('voice-error-notice').getByRole('button', { name: 'Try again' }).click();
  await page
    .getByTestId('conversation-captions')
    .getByText(happyReply)
    .waitFor({ timeout: 30_000 });
}

describe('the app against the Velmora service', () => {
  let service: ServiceForApp;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    service = await ServiceForApp.start();
    app = await serveServiceBackedApp(service.url);
    // Trusts exactly the test certificate's key, not every certificate.
    browser = await launchChromium({
      args: [`--ignore-certificate-errors-spki-list=${service.spkiSha256}`],
    });
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  /**
   * A new profile's two scripted turns, lonely then happy, with the page's requests to
   * `path` of the service given to `handle` first (the page's own: no service worker).
   */
  function openWithRoute(path: string, handle: (route: Route) => Promise<void>) {
    return openAppWithSpeech(browser, [{ say: 'I feel lonely today' }, { say: 'I am happy now' }], {
      appUrl: app.url,
      view: { serviceWorkers: 'block' },
      prepare: async (context) => {
        await context.route(`**${path}`, handle);
      },
    });
  }

  it('signs up, replies and speaks through the service, and recovers when the service comes back', async () => {
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [
        { say: 'I feel lonely today' },
        { say: 'My daughter is far away' },
        { say: 'I am happy now' },
      ],
      { appUrl: app.url },
    );
    await context.addInitScript(recordStageModes);
    await page.reload();
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();

    await createFirstProfile(page, 'Mei Ling').catch(async (failure: unknown) => {
      // What the screen showed tells which part of the start did not finish.
      const shown = await page.evaluate(() => document.body.innerText).catch(() => '');
      const reason = failure instanceof Error ? failure.message : String(failure);
      throw new Error(`${reason}\nThe screen showed: ${shown}\nPage errors: ${errors.join(' | ')}`);
    });
    // The greeting is spoken through the service, then the first turn's reply: each time the
    // stage shows the talking clip.
    const talking = async () =>
      (await stageModes(page)).filter((m) => m.mode === 'talking' && m.talkingClipShown).length;
    await expect.poll(talking, { timeout: 30_000 }).toBe(2);
    expect((await fakeSpeechLog(page)).finals.map((final) => final.text)).toEqual([
      'I feel lonely today',
    ]);

    // The reply's speech is playing: the service goes away before the next turn asks it.
    await service.stop();
    await page
      .getByTestId('voice-error-notice')
      .getByText(couldNotReply)
      .waitFor({ timeout: 30_000 });

    await service.resume();
    await page.getByTestId('voice-error-notice').getByRole('button', { name: 'Try again' }).click();
    await expect
      .poll(async () => (await fakeSpeechLog(page)).finals.length, { timeout: 30_000 })
      .toBe(3);
    await expect
      .poll(
        () =>
          service.log.served.filter(
            (request) => request.url === '/v1/speech' && request.statusCode === 200,
          ).length,
        { timeout: 30_000 },
      )
      .toBe(3);
    expect(await page.getByTestId('voice-error-notice').count()).toBe(0);

    const served = service.log.served.map((r) => `${r.method} ${r.url} ${r.statusCode}`);
    expect(served).toContain('POST /v1/auth/signup 200');
    expect(served.filter((line) => line === 'POST /v1/conversation 200')).toHaveLength(2);

    // The Device ID the service gave is in the conversation settings.
    await button(page, 'Conversation settings').click();
    await page.getByRole('heading', { name: 'Conversation settings' }).waitFor();
    const tile = page.locator('[data-key="public-user-id-tile"]');
    await tile.waitFor();
    expect(await tile.getAttribute('aria-label')).toMatch(/^Device ID [2-9A-Z]{4}-[2-9A-Z]{4}$/);
    await page.keyboard.press('Escape');

    const texts = await transcriptTexts(page);
    expect(texts).toContain(lonelyReply);
    expect(texts).toContain('My daughter is far away');
    expect(texts).toContain(happyReply);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('records a fall for the caregiver on the device while the service replies', async () => {
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [{ say: 'I fell in the kitchen' }],
      {
        appUrl: app.url,
      },
    );
    // The service's log holds the earlier test's requests too.
    const replies = () =>
      service.log.served.filter((r) => r.method === 'POST' && r.url === '/v1/conversation').length;
    const before = replies();
    await createFirstProfile(page, 'Mei Ling');
    await expect.poll(replies, { timeout: 30_000 }).toBe(before + 1);
    await page.getByTestId('end-voice-conversation-button').click();
    await button(page, 'Go home').click();
    await page.getByTestId('caregiver-attention-badge').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs the profile in again when the service no longer accepts its token, and the words still get their reply', async () => {
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [{ say: 'I feel lonely today', holdFinal: true }],
      { appUrl: app.url },
    );
    await createFirstProfile(page, 'Mei Ling');
    await voiceStatus(page).getByText('Listening').waitFor({ timeout: 30_000 });
    await page.getByTestId('conversation-captions').locator('p[data-partial]').waitFor();
    // While the person talks the service loses its accounts, so the token the app holds is dead.
    const before = service.log.served.length;
    await service.restartWithoutAccounts();
    await finishHeardWords(page);

    const notice = page.getByTestId('voice-error-notice');
    await page
      .getByTestId('conversation-captions')
      .getByText(lonelyReply)
      .or(notice)
      .waitFor({ timeout: 30_000 });
    expect(await notice.allInnerTexts()).toEqual([]);
    await expect
      .poll(
        () =>
          service.log.served
            .slice(before)
            .filter((r) => r.url === '/v1/speech' && r.statusCode === 200).length,
        { timeout: 30_000 },
      )
      .toBe(1);
    const served = service.log.served
      .slice(before)
      .map((r) => `${r.method} ${r.url} ${r.statusCode}`);
    expect(served).toContain('POST /v1/conversation 401');
    expect(served).toContain('POST /v1/auth/signup 200');
    expect(served.filter((line) => line.startsWith('POST /v1/conversation'))).toEqual([
      'POST /v1/conversation 401',
      'POST /v1/conversation 200',
    ]);
    expect(await notice.count()).toBe(0);

    // The words and their one reply are kept once each.
    await expectEachOnceInTranscript(page, ['I feel lonely today', lonelyReply]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows and keeps a reply whose audio cannot be played, and Try again carries on', async () => {
    let speechRequests = 0;
    const { context, page, errors } = await openWithRoute('/v1/speech', async (route) => {
      speechRequests += 1;
      // The greeting's audio is real; the first reply's is not audio at all.
      if (speechRequests !== 2) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'audio/mpeg',
        headers: { 'access-control-allow-origin': '*' },
        body: Buffer.from('<html>Service busy</html>'),
      });
    });
    await createFirstProfile(page, 'Mei Ling');
    const notice = page.getByTestId('voice-error-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain(couldNotSpeak);
    await page.getByTestId('conversation-captions').getByText(lonelyReply).waitFor();

    await tryAgainUntilHappyReply(page);
    await expect.poll(() => speechRequests, { timeout: 30_000 }).toBe(3);
    expect(await notice.count()).toBe(0);

    await expectEachOnceInTranscript(page, [
      'I feel lonely today',
      lonelyReply,
      'I am happy now',
      happyReply,
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [
      '503 with Retry-After',
      503,
      { 'retry-after': '30' },
      '{"error":{"retryable":true}}',
      couldNotReply,
    ],
    ['500 with an HTML page', 500, {}, '<html>Bad gateway</html>', couldNotReply],
    ['429', 429, { 'retry-after': '5' }, '{"error":{"retryable":true}}', couldNotReplyHere],
    ['200 with a body that is not JSON', 200, {}, 'Hello there', couldNotReplyHere],
    ['200 with an empty reply', 200, {}, '{"reply":"  "}', couldNotReplyHere],
  ])(
    'a reply answered %s keeps the words once, says so in one sentence, and Try again carries on',
    async (_case, status, headers, body, message) => {
      let replyRequests = 0;
      const { context, page, errors } = await openWithRoute('/v1/conversation', async (route) => {
        replyRequests += 1;
        if (replyRequests !== 1) return route.continue();
        return route.fulfill({
          status,
          headers: { 'access-control-allow-origin': '*', ...headers },
          contentType: body.startsWith('{') ? 'application/json' : 'text/html',
          body,
        });
      });
      await createFirstProfile(page, 'Mei Ling');
      const notice = page.getByTestId('voice-error-notice');
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.locator('p').first().innerText()).toBe(message);
      expect(await notice.getByRole('button').allInnerTexts()).toEqual(['Try again']);

      await tryAgainUntilHappyReply(page);
      expect(replyRequests).toBe(2);
      expect(await notice.count()).toBe(0);

      const texts = await expectEachOnceInTranscript(page, [
        'I feel lonely today',
        'I am happy now',
        happyReply,
      ]);
      expect(texts).not.toContain(lonelyReply);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a reply that hangs past the time limit says so, and Try again carries on', async () => {
    let replyRequests = 0;
    const { context, page, errors } = await openWithRoute('/v1/conversation', async (route) => {
      replyRequests += 1;
      // The first reply never comes.
      if (replyRequests === 1) return new Promise<void>(() => {});
      return route.continue();
    });
    await createFirstProfile(page, 'Mei Ling');
    const notice = page.getByTestId('voice-error-notice');
    await notice.waitFor({ timeout: 45_000 });
    expect(await notice.locator('p').first().innerText()).toBe(couldNotReply);
    await tryAgainUntilHappyReply(page);
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
