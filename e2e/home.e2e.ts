import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  button,
  createFirstProfile,
  endConversationAndGoHome,
  expectAccessible,
  goBack,
  openApp,
  screenTitle,
  textbox,
} from './support/app-page';
import { launchChromium } from './support/chromium';

describe('home and profile selection', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leads a first start from the talk button to a new profile that is selected at once', async () => {
    const { context, page, errors } = await openApp(browser);
    await expect.poll(() => button(page, 'Talk with Velmora').isEnabled()).toBe(true);
    expect(await page.getByTestId('active-user-card').count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Velmora companion' }).count()).toBe(1);
    expect(await button(page, 'My memories & family stories').count()).toBe(0);
    await expectAccessible(page, 'home without a profile');

    await button(page, 'Talk with Velmora').click();
    await screenTitle(page, 'Choose your name').waitFor();
    await page.getByRole('heading', { name: 'Create your user profile' }).waitFor();
    await expectAccessible(page, 'empty profile selection');

    await button(page, 'Sign up').click();
    await screenTitle(page, 'Create profile').waitFor();
    await expectAccessible(page, 'profile editor');
    await textbox(page, 'Full name').fill('Mei Ling');
    await button(page, 'Save profile').click();

    // The new profile goes straight on to the conversation; ended, it goes home.
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();

    await button(page, 'Change user').click();
    await screenTitle(page, 'Change user').waitFor();
    await page.getByRole('button', { name: 'Mei Ling Velmora · Elderly Man · English' }).waitFor();
    await button(page, 'Edit Mei Ling').waitFor();
    await expectAccessible(page, 'profile selection');

    await goBack(page);
    const card = page.getByTestId('active-user-card');
    await card.getByText('Mei Ling').waitFor();
    expect(await card.getByText('Velmora · Elderly Man · English').count()).toBe(1);
    await button(page, 'My memories & family stories').waitFor();
    await expectAccessible(page, 'home with a profile');

    await button(page, 'My memories & family stories').click();
    await screenTitle(page, 'Mei Ling’s memories').waitFor();
    await expectAccessible(page, 'memories stand-in');
    await goBack(page);
    await button(page, 'Back up or restore data').click();
    await screenTitle(page, 'Move your Velmora data').waitFor();
    await expectAccessible(page, 'data migration');
    await goBack(page);
    await card.getByText('Mei Ling').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the active profile across a reload, and changes user', async () => {
    const { context, page, errors } = await openApp(browser);
    await button(page, 'Talk with Velmora').click();
    await screenTitle(page, 'Choose your name').waitFor();
    await button(page, 'Create a new user').click();
    await textbox(page, 'Full name').fill('Ah Kow');
    await button(page, 'Save profile').click();
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').getByText('Ah Kow').waitFor();

    // A profile created while changing user becomes the active one and closes the list.
    await button(page, 'Change user').click();
    await button(page, 'Create a new user').click();
    await textbox(page, 'Full name').fill('Siti');
    await button(page, 'Save profile').click();
    await page.getByTestId('active-user-card').getByText('Siti').waitFor();

    await page.reload();
    const card = page.getByTestId('active-user-card');
    await card.getByText('Siti').waitFor();

    await button(page, 'Change user').click();
    await screenTitle(page, 'Change user').waitFor();
    await page.getByText('Choose the user for future sessions.').waitFor();
    await page.getByRole('button', { name: /^Ah Kow/ }).click();
    await card.getByText('Ah Kow').waitFor();
    await page.reload();
    await card.getByText('Ah Kow').waitFor();

    // Editing from the card shows the new name once the editor closes.
    await button(page, 'User settings').click();
    await screenTitle(page, 'Edit profile').waitFor();
    await textbox(page, 'Preferred name (optional)').fill('Kow');
    await page.getByRole('combobox', { name: 'Spoken language' }).click();
    await page.getByRole('option', { name: 'Chinese' }).click();
    await button(page, 'Save profile').click();
    await card.getByText('Kow', { exact: true }).waitFor();
    // A Chinese profile gets the recogniser ready; offline that must not disturb the page.
    await card.getByText('Velmora · Elderly Man · Chinese').waitFor();
    await page.reload();
    await card.getByText('Velmora · Elderly Man · Chinese').waitFor();
    expect(await button(page, 'Talk with Velmora').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a second tab that the app is open elsewhere, and retries once it is free', async () => {
    const { context, page } = await openApp(browser);
    await createFirstProfile(page, 'Mei Ling');
    await page.getByTestId('end-voice-conversation-button').waitFor();
    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await second
      .getByText('Velmora could not open the saved user. Your data has not been deleted.')
      .waitFor();
    await second.getByText('Velmora is already open in another tab.').waitFor();
    // What to do about it, beyond the sentence.
    await second.getByText('Close the other Velmora tab, then tap Retry.').waitFor();
    await expectAccessible(second, 'home that could not load');
    await page.close();
    // The closed tab lets go of the database a moment later; Retry until it has.
    const card = second.getByTestId('active-user-card');
    const retry = second.getByRole('button', { name: 'Retry' });
    for (let attempt = 0; attempt < 10 && !(await card.isVisible()); attempt += 1) {
      await retry.click();
      await card.or(retry).waitFor();
    }
    await card.getByText('Mei Ling').waitFor();
    await context.close();
  });
});
