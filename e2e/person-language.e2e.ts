import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, expectAccessible, goBack, screenTitle, textbox } from './support/app-page';
import { transcriptBubbles } from './support/chat-transcript';
import {
  installScriptedSpeechSynthesis,
  installSpeechOutputLog,
  speechOutputLog,
} from './support/device-voices';
import { launchChromium } from './support/chromium';
import { fakeSpeechLog } from './support/fake-web-speech';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';
import { StaticAppServer } from './support/static-app-server';

const settingName = "Show Velmora's screens in this person's language";
const greeting = 'Helo Aminah, apa khabar hari ini?';
const lonelyTurn = 'Saya rasa sunyi hari ini';
const lonelyReply =
  'Kedengarannya anda berasa sunyi. Mahukah anda ceritakan lagi tentang hari anda?';

/** The captions' lines, each its label and its words. */
function captionLines(page: Page): Promise<string[]> {
  return page
    .getByTestId('conversation-captions')
    .evaluate((strip) => (strip as HTMLElement).innerText.split('\n').filter(Boolean));
}

/** Waits until the reply to the one scripted turn was spoken and listening began again. */
async function turnAnswered(page: Page): Promise<void> {
  await expect
    .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 20_000 })
    .toBe(2);
}

describe('a Malay profile offline', () => {
  let browser: Browser;
  let server: StaticAppServer;
  beforeAll(async () => {
    browser = await launchChromium();
    server = await StaticAppServer.start();
  });
  afterAll(async () => {
    await browser?.close();
    // Closed by the test itself when it went offline; closed here when it stopped before.
    await server?.goOffline();
  });

  it('shows its own screens in Malay with the setting on, in English with it off, and answers in Malay', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [{ say: lonelyTurn }], {
      appUrl: server.url,
      prepare: async (prepared) => {
        await installScriptedSpeechSynthesis(prepared);
        await installSpeechOutputLog(prepared);
      },
    });
    // The test build registers no worker itself: installed here, so that the app's files
    // are kept before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await server.goOffline();

    await button(page, 'Talk with Velmora').click();
    await screenTitle(page, 'Choose your name').waitFor();
    await button(page, 'Sign up').click();
    await screenTitle(page, 'Create profile').waitFor();
    await textbox(page, 'Full name').fill('Aminah');
    await page.getByRole('combobox', { name: 'Spoken language' }).click();
    await page.getByRole('option', { name: 'Bahasa' }).click();
    const setting = page.getByRole('switch', { name: settingName });
    expect(await setting.isChecked()).toBe(false);
    await setting.click();
    await button(page, 'Save profile').click();

    // The conversation: the status, the captions' labels and the reply in Malay.
    await turnAnswered(page);
    const statuses = (await speechOutputLog(page)).stage.map((entry) => entry.status);
    expect(statuses).toContain('Sedang mendengar');
    expect(statuses).toContain('Velmora sedang bercakap');
    expect(statuses).not.toContain('Listening');
    expect(await captionLines(page)).toEqual([`Anda: ${lonelyTurn}`, `Velmora: ${lonelyReply}`]);
    expect(await voiceStatus(page).textContent()).toBe('Sedang mendengar');
    expect(await page.getByRole('button', { name: 'Tetapan perbualan' }).count()).toBe(1);
    expect(await page.getByRole('main').getAttribute('lang')).toBe('ms');
    await expectAccessible(page, 'the conversation in Malay');
    // The settings sheet too.
    await page.getByRole('button', { name: 'Tetapan perbualan' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tetapan perbualan' });
    await sheet.waitFor();
    expect(await sheet.getByRole('radio', { name: 'Bahasa Melayu' }).count()).toBe(1);
    expect(await sheet.getByRole('switch', { name: 'Bacakan jawapan dengan kuat' }).count()).toBe(
      1,
    );
    expect(await sheet.getByRole('switch', { name: 'Benarkan saya mencelah' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const spoken = (await speechOutputLog(page)).utterances;
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([
      [greeting, 'ms-MY'],
      [lonelyReply, 'ms-MY'],
    ]);

    await page.getByTestId('end-voice-conversation-button').click();
    await page.getByRole('dialog', { name: 'Perbualan telah tamat' }).waitFor();
    await button(page, 'Lihat perbualan').click();
    await screenTitle(page, 'Catatan perbualan').waitFor();
    expect(await transcriptBubbles(page)).toEqual([
      ['velmora', 'Velmora', greeting],
      ['user', 'Anda', lonelyTurn],
      ['velmora', 'Velmora', lonelyReply],
    ]);
    await button(page, 'Kembali ke laman utama').last().click();

    // Home's card and talk button in Malay; the caregiver's screens stay English.
    const card = page.getByTestId('active-user-card');
    await button(page, 'Berbual dengan Velmora').waitFor();
    expect(await card.innerText()).toContain('Velmora · Datuk · Bahasa Melayu');
    // Started again, home shows the card in Malay from its first frame, never English first.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { homeCardTexts: string[] }).homeCardTexts = seen;
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="active-user-card"]')?.textContent;
        if (shown && seen.at(-1) !== shown) seen.push(shown);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await button(page, 'Berbual dengan Velmora').waitFor();
    const cardTexts = await page.evaluate(
      () => (window as unknown as { homeCardTexts: string[] }).homeCardTexts,
    );
    expect(cardTexts.length).toBeGreaterThan(0);
    expect(cardTexts.filter((text) => !text.includes('Tukar pengguna'))).toEqual([]);
    // The list of names too, as this profile is the only one and asks for Malay.
    await card.getByRole('button', { name: 'Tukar pengguna' }).click();
    await screenTitle(page, 'Tukar pengguna').waitFor();
    expect(await page.getByText('Pilih pengguna untuk sesi seterusnya.').count()).toBe(1);
    await goBack(page);
    await card.getByRole('button', { name: 'Tetapan pengguna' }).click();
    await screenTitle(page, 'Edit profile').waitFor();
    expect(await button(page, 'Save profile').count()).toBe(1);
    expect(await page.getByRole('combobox', { name: 'Spoken language' }).innerText()).toBe(
      'Bahasa',
    );

    // The same profile with the setting off: English screens, the reply still in Malay.
    await page.getByRole('switch', { name: settingName }).click();
    await button(page, 'Save profile').click();
    await button(page, 'Talk with Velmora').waitFor();
    expect(await card.innerText()).toContain('Velmora · Elderly Man · Bahasa');
    // A reload plays the scripted turn again.
    await page.reload();
    await button(page, 'Talk with Velmora').click();
    await turnAnswered(page);
    expect(await captionLines(page)).toEqual([`You: ${lonelyTurn}`, `Velmora: ${lonelyReply}`]);
    expect(await voiceStatus(page).textContent()).toBe('Listening');
    expect(await page.getByTestId('end-voice-conversation-button').innerText()).toBe('End');
    expect((await speechOutputLog(page)).utterances.map((u) => u.lang)).toEqual(['ms-MY', 'ms-MY']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
