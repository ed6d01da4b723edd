import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, createFirstProfile, screenTitle } from './support/app-page';
import { launchChromium } from './support/chromium';
import { openAppWithSpeech } from './support/speech-app-page';

describe('the back gesture over sheets, dialogs and menus', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('closes the topmost surface and leaves the screen beneath it in place', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [{ silence: true }]);
    await createFirstProfile(page, 'Mei Ling');
    const endButton = page.getByTestId('end-voice-conversation-button');
    await endButton.waitFor();

    // The conversation settings sheet closes; the conversation goes on.
    await page.getByTestId('voice-language-button').click();
    const settings = page.getByRole('heading', { name: 'Conversation settings' });
    await settings.waitFor();
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    expect(await endButton.isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Conversation ended' }).count()).toBe(0);

    // "About this transcript" closes; the transcript stays.
    await endButton.click();
    await button(page, 'View chat').click();
    await screenTitle(page, 'Chat transcript').waitFor();
    await button(page, 'About this transcript').click();
    const about = page.getByRole('dialog', { name: 'About this transcript' });
    await about.waitFor();
    await page.goBack();
    await about.waitFor({ state: 'detached' });
    await screenTitle(page, 'Chat transcript').waitFor();
    // The next gesture goes home, as before.
    await page.goBack();
    await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();

    // A menu closes first too: the profile hub stays.
    await button(page, 'Caregiver settings').click();
    await page.getByLabel('Caregiver PIN').fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await page.getByRole('button', { name: /Mei Ling/ }).click();
    await screenTitle(page, 'Mei Ling').waitFor();
    await button(page, 'Show menu').click();
    const menuItem = page.getByRole('menuitem', { name: 'Delete profile' });
    await menuItem.waitFor();
    await page.goBack();
    await menuItem.waitFor({ state: 'detached' });
    await screenTitle(page, 'Mei Ling').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
