import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  createFirstProfile,
  endConversationAndGoHome,
  openApp,
  screenTitle,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { expectFocusVisible, focusedDescription, focusState, tabTo } from './support/keyboard';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

describe('keyboard only', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('runs the caregiver flow (PIN, profile, relationship, edit, memory, back), focus shown at every step', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, []);
    const { keyboard } = page;

    await tabTo(page, 'Caregiver settings');
    await keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Caregiver access' }).waitFor();
    // The PIN field takes focus itself.
    expect((await expectFocusVisible(page, 'PIN dialog')).name).toBe('Caregiver PIN');
    await keyboard.type('0000');
    await keyboard.press('Enter');
    await page.getByText('That PIN is not correct.').waitFor();
    expect((await expectFocusVisible(page, 'wrong PIN')).name).toBe('Caregiver PIN');
    await keyboard.press('Control+A');
    await keyboard.type(inject('adminPin'));
    await keyboard.press('Enter');

    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('heading', { name: 'No profiles yet' }).waitFor();
    // A new screen puts focus on its title.
    await expect.poll(async () => (await focusState(page)).name).toBe('Caregiver administration');
    await tabTo(page, 'Create first profile');
    await keyboard.press('Enter');
    await screenTitle(page, 'Create profile').waitFor();
    await expect.poll(async () => (await focusState(page)).name).toBe('Create profile');

    // An invalid save moves focus to the first field in error and says why.
    await tabTo(page, /Save profile/);
    await keyboard.press('Enter');
    await expect.poll(async () => (await focusState(page)).name).toBe('Full name');
    await expectFocusVisible(page, 'first field in error');
    // Read with the field: invalid, and why.
    expect(await focusedDescription(page)).toBe('Please enter a name.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-invalid'))).toBe(
      'true',
    );
    await keyboard.type('Tan Ah Kow');
    await tabTo(page, /^Preferred companion/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Choose your companion').waitFor();
    // The companions are read from the database after the title shows.
    await page.getByRole('button', { name: /^Elderly Woman/ }).waitFor();
    await tabTo(page, /^Elderly Woman/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Create profile').waitFor();
    // Back on the editor, focus returns to the button that opened the choice.
    await expect
      .poll(async () => (await focusState(page)).name)
      .toMatch(/^Preferred companion\s*Elderly Woman$/);
    await tabTo(page, /Save profile/);
    await keyboard.press('Enter');

    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('button', { name: /^Tan Ah Kow/ }).waitFor();
    await tabTo(page, /Tan Ah Kow/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Tan Ah Kow').waitFor();
    await tabTo(page, /^Family & relationships/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Tan Ah Kow’s relationships').waitFor();
    await page.getByText('No relationships yet.', { exact: false }).waitFor();
    await tabTo(page, 'Add person');
    await keyboard.press('Enter');
    await screenTitle(page, 'Add relationship').waitFor();
    await tabTo(page, 'Name');
    await keyboard.type('Mei');
    await tabTo(page, 'Relationship, such as daughter or friend');
    await keyboard.type('daughter');
    await tabTo(page, /Save relationship/);
    await keyboard.press('Enter');
    await page.getByText('daughter', { exact: true }).waitFor();
    await tabTo(page, 'Back');
    await keyboard.press('Enter');
    await screenTitle(page, 'Tan Ah Kow').waitFor();

    // The profile, edited and saved again.
    await tabTo(page, 'Edit profile');
    await keyboard.press('Enter');
    await screenTitle(page, 'Edit profile').waitFor();
    await tabTo(page, 'Preferred name (optional)');
    await keyboard.type('Ah Kow');
    await tabTo(page, /Save profile/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Ah Kow').waitFor();

    // A memory, typed and saved.
    await tabTo(page, /^Memories & preferences/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Ah Kow’s memories').waitFor();
    await tabTo(page, 'Add memory');
    await keyboard.press('Enter');
    await screenTitle(page, 'Add memory').waitFor();
    await tabTo(page, 'What should Velmora remember?');
    await keyboard.type('Ah Kow grew orchids in Penang.');
    await tabTo(page, /Save memory/);
    await keyboard.press('Enter');
    await screenTitle(page, 'Ah Kow’s memories').waitFor();
    await page.getByText('Ah Kow grew orchids in Penang.').waitFor();

    // Back out to home with the back buttons.
    for (const title of ['Ah Kow', 'Caregiver administration', 'Velmora']) {
      await tabTo(page, 'Back');
      await keyboard.press('Enter');
      await screenTitle(page, title).waitFor();
    }
    // Home gets focus back on the button that led through the PIN dialog.
    await expect.poll(async () => (await focusState(page)).name).toBe('Caregiver settings');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts with Talk on home and reaches End in a conversation', async () => {
    const { context, page } = await openAppWithSpeech(browser, []);
    await createFirstProfile(page, 'Mei Ling');
    await voiceStatus(page).waitFor();
    await page.getByTestId('end-voice-conversation-button').click();
    await page.getByRole('button', { name: 'Go home', exact: true }).click();
    await page.getByTestId('active-user-card').waitFor();

    // A fresh start, as the app opens: the first Tab reaches Talk, before the card's buttons.
    await page.reload();
    await page.getByTestId('active-user-card').waitFor();
    await page.keyboard.press('Tab');
    expect((await expectFocusVisible(page, 'first Tab on home')).name).toBe('Talk with Velmora');
    await page.keyboard.press('Enter');
    await voiceStatus(page).getByText('Listening').waitFor({ timeout: 20_000 });
    // The settings sheet opens with focus on its title; the captions switch works by keyboard.
    await tabTo(page, 'Conversation settings');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focusState(page)).name).toBe('Conversation settings');
    await tabTo(page, 'Show captions');
    await page.keyboard.press('Space');
    expect(await page.getByRole('switch', { name: 'Show captions' }).isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Conversation settings' }).waitFor({
      state: 'detached',
    });
    await tabTo(page, 'End');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Conversation ended' }).waitFor();
    await expect.poll(async () => (await focusState(page)).name).toBe('Conversation ended');
    await tabTo(page, 'Go home');
    await page.keyboard.press('Enter');
    await page.getByTestId('active-user-card').waitFor();
    await context.close();
  });

  it('keeps focus on a control of home while its tooltip joins it', async () => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Without the service worker, so that the tooltip's code comes through the route here.
    const { context, page, errors } = await openApp(
      browser,
      async (prepared) => {
        await prepared.route('**/assets/tooltip-code-*.js', async (route) => {
          await released;
          await route.continue();
        });
      },
      inject('appUrl'),
      { serviceWorkers: 'block' },
    );
    await createFirstProfile(page, 'Ann');
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').waitFor();
    await tabTo(page, 'User settings');
    release();
    const settings = page.getByRole('button', { name: 'User settings', exact: true });
    await settings.hover();
    await page.getByRole('tooltip', { name: 'User settings' }).waitFor();
    expect((await expectFocusVisible(page, 'after the tooltip joined')).name).toBe('User settings');
    expect(errors).toEqual([]);
    await context.close();
  });
});
