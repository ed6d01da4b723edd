import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { button, screenTitle, textbox, type AppView } from './app-page';
import { openAppWithSpeech } from './speech-app-page';

/** Called on every screen, dialog and sheet of the tour, once it is fully drawn. */
export type TourStop = (page: Page, name: string) => Promise<void>;

export const tourReply = 'I’m listening. What feels most important about that to you?';
export const microphoneRefused = 'Microphone permission or speech recognition is unavailable.';

/**
 * Visits every screen, dialog and sheet of the app a person can reach offline, in one fresh
 * profile: home, the caregiver gate and screens, profile and companion choice, a conversation
 * with its settings, end dialog and transcript, the memories and the data screen. With the
 * microphone refused, the conversation shows its notice; otherwise it hears one sentence and
 * shows the captions.
 */
export async function tourEveryScreen(
  browser: Browser,
  stop: TourStop,
  options: { view?: AppView; microphone?: boolean } = {},
): Promise<string[]> {
  const microphone = options.microphone ?? true;
  const { context, page, errors } = await openAppWithSpeech(
    browser,
    [{ say: 'I love my garden' }],
    {
      microphone,
      ...(options.view ? { view: options.view } : {}),
    },
  );
  try {
    await stop(page, 'home without a profile');

    await button(page, 'Caregiver settings').click();
    const pin = page.getByRole('dialog', { name: 'Caregiver access' });
    await pin.waitFor();
    await stop(page, 'PIN dialog');
    await page.getByLabel('Admin PIN').fill('0000');
    await button(page, 'Continue').click();
    await pin.getByText('That PIN is not correct.').waitFor();
    await stop(page, 'PIN dialog with an error');
    await page.getByLabel('Admin PIN').fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('heading', { name: 'No profiles yet' }).waitFor();
    await stop(page, 'empty caregiver list');
    await button(page, 'Back').click();

    await button(page, 'Talk with Velmora').click();
    await screenTitle(page, 'Choose your name').waitFor();
    await button(page, 'Sign up').waitFor();
    await stop(page, 'empty profile selection');
    await button(page, 'Sign up').click();
    await screenTitle(page, 'Create profile').waitFor();
    await stop(page, 'profile editor');
    await button(page, 'Save profile').click();
    await page.getByText('Please enter a name.').waitFor();
    await stop(page, 'profile editor with errors');
    await textbox(page, 'Full name').fill('Mei Ling Tan Binte Abdullah');
    await page.locator('[data-key="choose-companion-button"]').click();
    await screenTitle(page, 'Choose your companion').waitFor();
    await page.locator('[data-companion-id="senior"]').waitFor();
    await stop(page, 'companion selection');
    await page.locator('[data-companion-id="senior"]').click();
    await screenTitle(page, 'Create profile').waitFor();
    await button(page, 'Save profile').click();

    const status = page.getByTestId('voice-status');
    if (microphone) {
      await page.getByTestId('conversation-captions').getByText(tourReply).waitFor({
        timeout: 20_000,
      });
      await status.getByText('Listening').waitFor();
      await stop(page, 'voice conversation with captions');
    } else {
      await page
        .getByTestId('voice-error-notice')
        .getByText(microphoneRefused)
        .waitFor({ timeout: 20_000 });
      await stop(page, 'voice conversation with a notice');
    }
    await page.getByTestId('voice-settings-button').click();
    await page.getByRole('heading', { name: 'Conversation settings' }).waitFor();
    await stop(page, 'conversation settings');
    await page.keyboard.press('Escape');
    await page
      .getByRole('heading', { name: 'Conversation settings' })
      .waitFor({ state: 'detached' });
    await page.getByTestId('end-voice-conversation-button').click();
    await page.getByRole('dialog', { name: 'Conversation ended' }).waitFor();
    await stop(page, 'end dialog');
    await button(page, 'View chat').click();
    await screenTitle(page, 'Chat transcript').waitFor();
    await stop(page, 'chat transcript');
    await button(page, 'About this transcript').click();
    await page.getByRole('dialog', { name: 'About this transcript' }).waitFor();
    await stop(page, 'about the transcript');
    await button(page, 'OK').click();
    await button(page, 'Go home').last().click();

    await page.getByTestId('active-user-card').waitFor();
    await stop(page, 'home with a profile');
    await button(page, 'Change user').click();
    await screenTitle(page, 'Change user').waitFor();
    await page.getByText('Choose the user for future sessions.').waitFor();
    await stop(page, 'profile selection');
    await button(page, 'Back').click();

    await button(page, 'My memories & family stories').click();
    await screenTitle(page, 'Mei Ling Tan Binte Abdullah’s memories').waitFor();
    await button(page, 'Add memory').waitFor();
    await stop(page, 'memories');
    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();
    await stop(page, 'memory editor');
    await button(page, 'Save memory').click();
    await page.getByText('Please enter a memory.').waitFor();
    await stop(page, 'memory editor with an error');
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await button(page, 'Back up or restore data').click();
    await screenTitle(page, 'Move your Velmora data').waitFor();
    await stop(page, 'data migration');
    await button(page, '1. Save encrypted backup').click();
    await page.getByRole('dialog', { name: 'Create backup password' }).waitFor();
    await stop(page, 'backup password dialog');
    await button(page, 'Cancel').click();
    await page
      .getByRole('dialog', { name: 'Create backup password' })
      .waitFor({ state: 'detached' });
    await button(page, 'Back').click();

    await button(page, 'Caregiver settings').click();
    await page.getByLabel('Admin PIN').fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    const row = page.getByRole('button', { name: /Mei Ling Tan/ });
    await row.waitFor();
    await stop(page, 'caregiver list');
    await row.click();
    await screenTitle(page, 'Mei Ling Tan Binte Abdullah').waitFor();
    await stop(page, 'profile hub');
    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).click();
    await page.getByRole('dialog', { name: 'Delete this profile?' }).waitFor();
    await stop(page, 'delete profile dialog');
    await button(page, 'Cancel').click();
    await page.getByRole('button', { name: /^Family & relationships/ }).click();
    await screenTitle(page, 'Mei Ling Tan Binte Abdullah’s relationships').waitFor();
    await button(page, 'Add person').waitFor();
    await stop(page, 'empty relationships');
    await button(page, 'Add person').click();
    await screenTitle(page, 'Add relationship').waitFor();
    await button(page, 'Save relationship').click();
    await page.getByText('This information is required.').first().waitFor();
    await stop(page, 'relationship editor with errors');
    await textbox(page, 'Name').fill('Mei');
    await textbox(page, 'Relationship, such as daughter or friend').fill('daughter');
    await button(page, 'Save relationship').click();
    await page.getByText('daughter', { exact: true }).waitFor();
    await stop(page, 'relationships');
    await button(page, 'Options for Mei').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByRole('dialog', { name: 'Remove Mei?' }).waitFor();
    await stop(page, 'remove person dialog');
    await button(page, 'Cancel').click();

    await button(page, 'Back').click();
    await screenTitle(page, 'Mei Ling Tan Binte Abdullah').waitFor();
    await page.getByRole('button', { name: /^Reminders/ }).click();
    await screenTitle(page, 'Mei Ling Tan Binte Abdullah’s reminders').waitFor();
    await button(page, 'Add reminder').waitFor();
    await stop(page, 'empty reminders');
    await button(page, 'Add reminder').click();
    await screenTitle(page, 'Add reminder').waitFor();
    await page.getByRole('radio', { name: 'Chosen days' }).check();
    await button(page, 'Save reminder').click();
    await page.getByText('Choose at least one day.').waitFor();
    await stop(page, 'reminder editor with errors');
    await textbox(page, 'What the companion says').fill('Take your blood pressure tablet');
    await page.getByRole('checkbox', { name: 'Wednesday' }).check();
    await button(page, 'Save reminder').click();
    await page.getByText('08:00 · Wed').waitFor();
    await stop(page, 'reminders');
    await button(page, 'Back').click();
    await page.getByRole('button', { name: /^Last 7 days/ }).click();
    await screenTitle(page, 'Mei Ling Tan Binte Abdullah’s last 7 days').waitFor();
    await page.getByText('Take your blood pressure tablet').waitFor();
    await stop(page, 'summary of the last 7 days');
    return errors;
  } finally {
    await context.close();
  }
}
