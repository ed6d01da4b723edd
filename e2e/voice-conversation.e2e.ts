import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  createFirstProfile,
  expectAccessible,
  goBack,
  screenTitle,
} from './support/app-page';
import { endAndViewChat, transcriptBubbles } from './support/chat-transcript';
import { launchChromium } from './support/chromium';
import { fakeSpeechLog, setPageHidden } from './support/fake-web-speech';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

const greeting = 'Hello Mei Ling, how are you today?';
const reply = 'I’m listening. What feels most important about that to you?';
const firstSilencePrompt = 'I am here with you. What would you like to talk about?';
const secondSilencePrompt = 'Would you like to tell me about your day?';
const noSpeechPause =
  'Conversation paused because no speech was heard. Tap Listen when you are ready.';
const backgroundPause =
  'Conversation paused while Velmora was in the background. Tap Listen to carry on.';

function notice(page: Page) {
  return page.getByTestId('voice-error-notice');
}

describe('voice conversation', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('talks, listens and pauses for silence without a touch; the chat and the learned memory follow', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [
      { say: 'I love my garden' },
      { silence: true },
      { silence: true },
      { silence: true },
      // The next conversation; past it the recogniser listens until stopped.
      { say: 'My garden is full of roses' },
    ]);
    await createFirstProfile(page, 'Mei Ling');

    await notice(page).getByText(noSpeechPause).waitFor({ timeout: 30_000 });
    expect(await voiceStatus(page).textContent()).toBe('Microphone paused');
    // The one live region is the status on screen.
    expect(await page.getByRole('status').textContent()).toBe('Microphone paused');
    // The microphone and the notice say the same word, the one the sentence tells to tap.
    const microphone = page.getByTestId('hands-free-microphone-button');
    expect(await microphone.innerText()).toBe('Listen');
    expect(await microphone.getAttribute('aria-label')).toBeNull();
    await notice(page).getByRole('button', { name: 'Listen', exact: true }).waitFor();
    const log = await fakeSpeechLog(page);
    // One turn with words, then three silent listenings: the third pauses the loop.
    expect(log.starts.map((start) => start.lang)).toEqual(['en-US', 'en-US', 'en-US', 'en-US']);
    expect(log.finals.map((final) => final.text)).toEqual(['I love my garden']);
    const [, afterReply] = log.starts;
    expect(afterReply!.at - log.finals[0]!.at).toBeGreaterThanOrEqual(350);
    // This Chromium has no voices, so nothing was said aloud and the talking clip never showed.
    expect(await page.locator('video[data-clip="talking"]:not([hidden])').count()).toBe(0);
    expect(await page.locator('video[data-clip="listening"]:not([hidden])').count()).toBe(1);
    await expectAccessible(page, 'voice conversation');

    await page.getByTestId('voice-language-button').click();
    await page.getByRole('heading', { name: 'Conversation settings' }).waitFor();
    expect(await page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await expectAccessible(page, 'conversation settings');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Conversation settings' }).waitFor({
      state: 'detached',
    });

    await page.getByTestId('end-voice-conversation-button').click();
    await page.getByRole('dialog', { name: 'Conversation ended' }).waitFor();
    await page.getByText('Conversation ended.').waitFor();
    await expectAccessible(page, 'end dialog');
    await button(page, 'View chat').click();
    await screenTitle(page, 'Chat transcript').waitFor();
    await page.getByText('Mei Ling · Velmora').waitFor();
    expect(await transcriptBubbles(page)).toEqual([
      ['velmora', 'Velmora', greeting],
      ['user', 'You', 'I love my garden'],
      ['velmora', 'Velmora', reply],
      ['velmora', 'Velmora', firstSilencePrompt],
      ['velmora', 'Velmora', secondSilencePrompt],
    ]);
    await expectAccessible(page, 'chat transcript');

    // The back gesture goes home, never back to the ended conversation.
    await page.goBack();
    await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();

    await button(page, 'My memories & family stories').click();
    await screenTitle(page, 'Mei Ling\u2019s memories').waitFor();
    const card = page.getByTestId('memory-card');
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.locator('p').allTextContents()).toEqual([
      'I love my garden.',
      'Preference or hobby',
    ]);

    // Approved, the learned memory is context for the next conversation, which also
    // shows the earlier messages with this companion above its greeting.
    await goBack(page);
    await button(page, 'Talk with Velmora').click();
    await expect
      .poll(async () => (await fakeSpeechLog(page)).finals.length, { timeout: 10_000 })
      .toBe(2);
    await expect
      .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 10_000 })
      .toBe(6);
    await endAndViewChat(page);
    const earlier = [
      ['velmora', 'Velmora', greeting],
      ['user', 'You', 'I love my garden'],
      ['velmora', 'Velmora', reply],
      ['velmora', 'Velmora', firstSilencePrompt],
      ['velmora', 'Velmora', secondSilencePrompt],
    ];
    expect(await transcriptBubbles(page)).toEqual([
      ...earlier,
      ['velmora', 'Velmora', greeting],
      ['user', 'You', 'My garden is full of roses'],
      ['velmora', 'Velmora', 'You told me about your garden. How is that going now?'],
    ]);
    // The full-width button at the bottom, not the back arrow of the same name.
    await button(page, 'Go home').last().click();
    await page.getByTestId('active-user-card').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pauses a reply when the page is hidden and says so on return', async () => {
    const { context, page } = await openAppWithSpeech(browser, [
      { say: 'Tell me about the weather', thenHidePage: true },
    ]);
    await createFirstProfile(page, 'Mei Ling');
    await expect
      .poll(async () => (await fakeSpeechLog(page)).finals.length, { timeout: 10_000 })
      .toBe(1);
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');
    await setPageHidden(page, false);

    await notice(page).getByText(backgroundPause).waitFor();
    expect(await voiceStatus(page).textContent()).toBe('Microphone paused');
    // Coming back does not listen again by itself.
    await page.waitForTimeout(1000);
    expect((await fakeSpeechLog(page)).starts).toHaveLength(1);

    await endAndViewChat(page);
    // The reply in flight was dropped: nothing after the greeting.
    expect(await transcriptBubbles(page)).toEqual([['velmora', 'Velmora', greeting]]);
    await context.close();
  });

  it('shows the recogniser’s own sentence when the microphone is refused', async () => {
    const { context, page } = await openAppWithSpeech(browser, [{ say: 'Hello' }], {
      microphone: false,
    });
    await createFirstProfile(page, 'Mei Ling');
    await notice(page)
      .getByText('Microphone permission or speech recognition is unavailable.')
      .waitFor({ timeout: 20_000 });
    expect(await voiceStatus(page).textContent()).toBe('Microphone paused');
    expect((await fakeSpeechLog(page)).starts).toHaveLength(0);

    // "Try again" asks once more and fails the same way.
    await button(page, 'Try again').click();
    await notice(page)
      .getByText('Microphone permission or speech recognition is unavailable.')
      .waitFor();
    // The back gesture does not leave at once: it ends the conversation through the dialog.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Conversation ended' }).waitFor();
    await button(page, 'Go home').click();
    await page.getByTestId('active-user-card').waitFor();
    await context.close();
  });
});
