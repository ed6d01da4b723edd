import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  createFirstProfile,
  endConversationAndGoHome,
  expectAccessible,
  goBack,
  screenTitle,
  textbox,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { fakeSpeechLog, setPageHidden } from './support/fake-web-speech';
import { focusedDescription } from './support/keyboard';
import { openAppWithSpeech } from './support/speech-app-page';

const storyField = 'What should Velmora remember?';

/** Makes the first profile, lets its conversation pause on silence, and goes home. */
async function startPausedProfile(page: Page, name: string): Promise<void> {
  await createFirstProfile(page, name);
  await page
    .getByText('Conversation paused because no speech was heard.', { exact: false })
    .waitFor({ timeout: 30_000 });
  await endConversationAndGoHome(page);
}

/** A paused conversation's profile with the editor of a new memory open, nothing dictated. */
async function openNewMemoryEditor(browser: Browser) {
  const opened = await openAppWithSpeech(browser, [
    { silence: true },
    { silence: true },
    { silence: true },
  ]);
  await startPausedProfile(opened.page, 'Ah Kow');
  await button(opened.page, 'My memories & family stories').click();
  await button(opened.page, 'Add memory').click();
  await screenTitle(opened.page, 'Add memory').waitFor();
  return opened;
}

describe('memories and the memory editor', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('dictates a memory in two segments, saves it with its label and deletes it', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [
      // The conversation that follows the new profile hears nothing and pauses.
      { silence: true },
      { silence: true },
      { silence: true },
      { say: 'My daughter Sarah lives in Singapore.' },
      { say: 'We talk every Sunday.' },
    ]);
    await startPausedProfile(page, 'Mei Ling');

    await button(page, 'My memories & family stories').click();
    await screenTitle(page, 'Mei Ling\u2019s memories').waitFor();
    await page
      .getByText(
        'Type a family fact or speak a story. Velmora adds the labels and remembers it after you save.',
      )
      .waitFor();
    await expectAccessible(page, 'empty memories');

    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();
    await expectAccessible(page, 'memory editor');
    const field = textbox(page, storyField);
    await field.fill('Family:   ');

    await button(page, 'Speak a memory').click();
    // Two segments end by themselves; the third listening goes on until Stop.
    await expect
      .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 10_000 })
      .toBe(6);
    await button(page, 'Stop dictation').waitFor();
    expect(await page.getByRole('combobox', { name: 'Dictation language' }).isDisabled()).toBe(
      true,
    );
    expect(await field.inputValue()).toBe(
      'Family:\nMy daughter Sarah lives in Singapore.\nWe talk every Sunday.',
    );
    expect(await button(page, 'Finish dictation').count()).toBe(1);
    await expectAccessible(page, 'memory editor while listening');

    await button(page, 'Stop dictation').click();
    await button(page, 'Speak a memory').waitFor();
    expect(await field.inputValue()).toBe(
      'Family:\nMy daughter Sarah lives in Singapore.\nWe talk every Sunday.',
    );
    // Stopped for good: no listening restarts.
    await page.waitForTimeout(600);
    expect((await fakeSpeechLog(page)).starts).toHaveLength(6);

    await button(page, 'Save memory').click();
    await screenTitle(page, 'Mei Ling\u2019s memories').waitFor();
    const card = page.getByTestId('memory-card');
    await card.first().waitFor();
    expect(await card.locator('p').allTextContents()).toEqual([
      'Family:\nMy daughter Sarah lives in Singapore.\nWe talk every Sunday.',
      'Relationship',
    ]);
    await expectAccessible(page, 'memories');

    // Cancelling the deletion keeps the memory; confirming removes it.
    await button(page, 'Memory options').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this memory?' });
    await dialog.waitFor();
    await expectAccessible(page, 'delete memory dialog');
    await button(page, 'Cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);
    await button(page, 'Memory options').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await button(page, 'Delete').click();
    await card.waitFor({ state: 'detached' });

    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears the blank-text mark once dictated words arrive, and shows that it listens', async () => {
    const { context, page } = await openAppWithSpeech(browser, [
      { silence: true },
      { silence: true },
      { silence: true },
      // Past this the recogniser listens until it is stopped.
      { say: 'Sarah lives in Singapore.' },
    ]);
    await startPausedProfile(page, 'Ah Kow');
    await button(page, 'My memories & family stories').click();
    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();
    const field = textbox(page, storyField);

    // A blank save puts focus on the field, which is read with why.
    await button(page, 'Save memory').click();
    await page.getByText('Please enter a memory.').waitFor();
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await focusedDescription(page)).toBe('Please enter a memory.0/20000');

    await button(page, 'Speak a memory').click();
    await expect.poll(() => field.inputValue()).toBe('Sarah lives in Singapore.');
    expect(await page.getByText('Please enter a memory.').count()).toBe(0);
    expect(await field.getAttribute('aria-invalid')).toBe('false');
    await page.getByTestId('dictation-listening').getByText('Listening').waitFor();
    await button(page, 'Stop dictation').click();
    await button(page, 'Speak a memory').waitFor();
    expect(await page.getByTestId('dictation-listening').count()).toBe(0);
    await context.close();
  });

  it('keeps a pasted story longer than a memory whole and asks to split it', async () => {
    const { context, page } = await openNewMemoryEditor(browser);
    const field = textbox(page, storyField);
    // One character more than a memory holds.
    const story = `${'We planted orchids on the balcony every spring. '.repeat(417).slice(0, 20_000)}!`;

    await field.fill(story);
    // Nothing of the story is lost: it stays whole for the caregiver to split.
    expect(await field.inputValue()).toBe(story);
    await page.getByText('20001/20000').waitFor();
    await button(page, 'Save memory').click();
    await page
      .getByText('Split this story into shorter memories (up to 20,000 characters each).')
      .waitFor();
    await screenTitle(page, 'Add memory').waitFor();
    await context.close();
  });

  it('checks the text before saving and keeps leaving blocked while dictating', async () => {
    const { context, page } = await openNewMemoryEditor(browser);

    await button(page, 'Save memory').click();
    await page.getByText('Please enter a memory.').waitFor();

    // Past the script the recogniser listens until it is stopped.
    await button(page, 'Speak a memory').click();
    await button(page, 'Stop dictation').waitFor();
    await page.goBack();
    // The back gesture stops the dictation and the editor stays.
    await button(page, 'Speak a memory').waitFor();
    await screenTitle(page, 'Add memory').waitFor();

    // Switching away from the app while dictating stops the dictation too.
    await button(page, 'Speak a memory').click();
    await button(page, 'Stop dictation').waitFor();
    const stopsBefore = (await fakeSpeechLog(page)).stops;
    await setPageHidden(page, true);
    await expect.poll(async () => (await fakeSpeechLog(page)).stops).toBeGreaterThan(stopsBefore);
    await setPageHidden(page, false);
    await button(page, 'Speak a memory').waitFor();
    await screenTitle(page, 'Add memory').waitFor();

    await textbox(page, storyField).fill('Ah Kow grows orchids on the balcony.');
    await button(page, 'Save memory').click();
    await screenTitle(page, 'Ah Kow\u2019s memories').waitFor();
    await page.getByText('Ah Kow grows orchids on the balcony.').waitFor();
    await goBack(page);
    await page.getByTestId('active-user-card').waitFor();
    await context.close();
  });

  it('asks before leaving words that are not saved, by Back or the back gesture', async () => {
    const { context, page, errors } = await openNewMemoryEditor(browser);
    const field = textbox(page, storyField);
    const leaveDialog = page.getByRole('dialog', { name: 'Leave without saving?' });

    // Nothing typed: Back leaves at once.
    await goBack(page);
    await screenTitle(page, 'Ah Kow\u2019s memories').waitFor();
    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();
    await field.fill('Ah Kow met his wife at the night market in 1962.');

    await goBack(page);
    await leaveDialog.getByText('Your changes on this screen have not been saved.').waitFor();
    await expectAccessible(page, 'leave without saving');
    await leaveDialog.getByRole('button', { name: 'Cancel' }).click();
    await leaveDialog.waitFor({ state: 'detached' });
    await page.goBack();
    await leaveDialog.waitFor();
    // The gesture again closes the question, not the editor.
    await page.goBack();
    await leaveDialog.waitFor({ state: 'detached' });
    await screenTitle(page, 'Add memory').waitFor();
    expect(await field.inputValue()).toBe('Ah Kow met his wife at the night market in 1962.');

    await page.goBack();
    await button(page, 'Leave without saving').click();
    await screenTitle(page, 'Ah Kow\u2019s memories').waitFor();
    await page
      .getByText(
        'Type a family fact or speak a story. Velmora adds the labels and remembers it after you save.',
      )
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a story in a right-to-left script in its own direction', async () => {
    const { context, page, errors } = await openNewMemoryEditor(browser);
    // Malay in Jawi script: "Grandmother likes to grow flowers."
    const story = 'نينق سوک منانم بوڠ.';
    const field = textbox(page, storyField);
    await field.fill(story);
    const direction = (target: Locator) =>
      target.evaluate((element) => getComputedStyle(element).direction);
    expect(await direction(field)).toBe('rtl');
    await button(page, 'Save memory').click();
    await screenTitle(page, 'Ah Kow\u2019s memories').waitFor();
    expect(await direction(page.getByTestId('memory-card').getByText(story))).toBe('rtl');
    await button(page, 'Memory options').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this memory?' });
    expect(await direction(dialog.getByText(story))).toBe('rtl');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });
});
