import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, createFirstProfile, endConversationAndGoHome, openApp } from './support/app-page';
import {
  installScriptedSpeechSynthesis,
  installSpeechOutputLog,
  launchChromiumWithVoices,
  speechOutputLog,
  type VoicedChromium,
} from './support/device-voices';
import {
  fakeSpeechLog,
  installFakeWebSpeech,
  type FakeSpeechTurn,
} from './support/fake-web-speech';

const greeting = 'Hello Mei Ling, how are you today?';
const reply = 'I’m listening. What feels most important about that to you?';

describe('the offline build speaks with the device voice', () => {
  let chromium: VoicedChromium;
  beforeAll(async () => {
    chromium = await launchChromiumWithVoices();
    console.log(
      chromium.realVoices
        ? 'Speaking with the machine’s voices (speech-dispatcher with espeak-ng).'
        : 'This Chromium has no voices; a scripted speechSynthesis speaks instead.',
    );
  });
  afterAll(async () => {
    await chromium?.close();
  });

  function openWithVoices(script: readonly FakeSpeechTurn[]) {
    return openApp(chromium.browser, async (context: BrowserContext) => {
      await context.grantPermissions(['microphone'], { origin: inject('appUrl') });
      await installFakeWebSpeech(context, script);
      if (!chromium.realVoices) await installScriptedSpeechSynthesis(context);
      await installSpeechOutputLog(context);
    });
  }

  it('speaks the greeting and the reply, shows the talking clip meanwhile, and listens again 350 ms after', async () => {
    const { context, page, errors } = await openWithVoices([{ say: 'I love my garden' }]);
    await createFirstProfile(page, 'Mei Ling');

    await expect
      .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 20_000 })
      .toBe(2);
    const speech = await speechOutputLog(page);
    const recognition = await fakeSpeechLog(page);
    expect(speech.utterances.map((u) => u.text)).toEqual([greeting, reply]);
    for (const utterance of speech.utterances) {
      expect(utterance).toMatchObject({ error: null, lang: expect.stringMatching(/^en/) });
      expect(utterance.voice).not.toBe('');
      expect(utterance.rate).toBeLessThan(1);
    }
    const [spokenGreeting, spokenReply] = speech.utterances;
    // The greeting is heard before the first listening, the reply after the words.
    expect(spokenGreeting!.endedAt!).toBeLessThanOrEqual(recognition.starts[0]!.at);
    expect(spokenReply!.spokenAt).toBeGreaterThan(recognition.finals[0]!.at);
    // Listening restarts at least 350 ms after the voice stopped.
    expect(recognition.starts[1]!.at - spokenReply!.endedAt!).toBeGreaterThanOrEqual(350);

    // While the reply was being said the companion talked, with its talking clip.
    // Counted from the request to speak: the app's start handler and the log's may run in
    // either order, so the switch to talking can be stamped just before "started".
    const duringReply = speech.stage.filter(
      (s) => s.at >= spokenReply!.spokenAt && s.at <= spokenReply!.endedAt! + 50,
    );
    expect(duringReply.some((s) => s.mode === 'talking' && s.talkingClipShown)).toBe(true);
    expect(speech.stage.map((s) => s.status)).toContain('Velmora is speaking');
    const modes = speech.stage.map((s) => s.mode).filter((m, i, all) => m !== all[i - 1]);
    expect(modes.slice(modes.lastIndexOf('talking'))).toEqual(['talking', 'idle', 'listening']);

    // "Speak replies aloud", turned off, stays off: the next conversation greets in silence.
    await page.getByTestId('voice-settings-button').click();
    const toggle = page.getByRole('switch', { name: 'Speak replies aloud' });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await endConversationAndGoHome(page);
    await page.reload();
    await button(page, 'Talk with Velmora').click();
    await expect
      .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 20_000 })
      .toBe(1);
    expect((await speechOutputLog(page)).utterances).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('velmora_speak_replies_aloud'))).toBe(
      'false',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
