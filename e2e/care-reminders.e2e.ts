/*
 * Follows one reminder and one emergency from the caregiver's screens through a spoken
 * conversation and back. The caregiver makes a profile with a reminder due now, the scripted user
 * answers it and then speaks of chest pain, and the caregiver finds both in the summary. The order
 * matters: the reminder must be saved before the conversation starts, and the badge on home is
 * checked before it, after it and once the entry has been marked as seen. Logs of speech output
 * and recognition, kept in the page, show what was said and heard and when.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, expectAccessible, goBack, screenTitle, textbox } from './support/app-page';
import { launchChromium } from './support/chromium';
import {
  installScriptedSpeechSynthesis,
  installSpeechOutputLog,
  speechOutputLog,
} from './support/device-voices';
import { fakeSpeechLog } from './support/fake-web-speech';
import { openAppWithSpeech } from './support/speech-app-page';

const greeting = 'Hello Mei Ling, how are you today?';
const reminderText = 'Take your blood pressure tablet';
/**
 * The app wraps the caregiver's words in a fixed question, so what is spoken differs from what was
 * typed into the editor.
 */
const spokenReminder = `Here is your reminder: ${reminderText}. Is it done? Please say yes or no.`;
const acknowledgement = 'Well done. I have made a note of it.';
const emergencyReply =
  'That could be an emergency. Please contact local emergency services now and, if possible, ask someone nearby to stay with you.';

/**
 * Must start from home. The PIN is typed without clicking a field, so the dialog has to put the
 * focus there itself.
 */
async function openCaregiverScreens(page: Page): Promise<void> {
  await button(page, 'Caregiver settings').click();
  await page.getByRole('dialog', { name: 'Caregiver access' }).waitFor();
  await page.keyboard.type(inject('adminPin'));
  await page.keyboard.press('Enter');
  await screenTitle(page, 'Caregiver administration').waitFor();
}

/** The page's wall-clock time as a time field takes it, "HH:MM". */
function pageTimeOfDay(page: Page): Promise<string> {
  // Read inside the page, so that hour and minute follow the browser's clock and time zone and not
  // those of the test process.
  return page.evaluate(() => {
    const now = new Date();
    // Time fields need two digits: five past nine becomes "09:05".
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  });
}

describe('care for the family', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('speaks a caregiver’s reminder after the greeting, records the yes, and tells the caregiver of chest pain', async () => {
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [{ say: 'yes' }, { say: 'I have chest pain' }],
      {
        prepare: async (browserContext) => {
          await installScriptedSpeechSynthesis(browserContext);
          await installSpeechOutputLog(browserContext);
        },
      },
    );

    // A caregiver makes the profile and its reminder, due now.
    await openCaregiverScreens(page);
    await button(page, 'Create first profile').click();
    await screenTitle(page, 'Create profile').waitFor();
    await textbox(page, 'Full name').fill('Mei Ling');
    await button(page, 'Save profile').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('button', { name: /Mei Ling/ }).click();
    await screenTitle(page, 'Mei Ling').waitFor();
    await page.getByRole('button', { name: /^Reminders/ }).click();
    await screenTitle(page, 'Mei Ling\u2019s reminders').waitFor();
    await page
      .getByText('No reminders yet. Add one, and the companion will say it at its time.')
      .waitFor();
    await button(page, 'Add reminder').click();
    await screenTitle(page, 'Add reminder').waitFor();
    // Saved empty on purpose: the editor must stay open and ask for the words.
    await button(page, 'Save reminder').click();
    await page.getByText('Enter what the companion should say.').waitFor();
    await textbox(page, 'What the companion says').fill(reminderText);
    // Read just before it is filled in, so the reminder has already come due when the conversation
    // starts moments later.
    const time = await pageTimeOfDay(page);
    await page.getByLabel('Time').fill(time);
    await expectAccessible(page, 'reminder editor');
    await button(page, 'Save reminder').click();
    await screenTitle(page, 'Mei Ling\u2019s reminders').waitFor();
    await page.getByText(`${time} · Every day`).waitFor();
    await expectAccessible(page, 'reminders list');
    // Three steps lead home: from the reminders to the profile, to the caregiver list, to home.
    await goBack(page);
    await goBack(page);
    await goBack(page);
    await screenTitle(page, 'Velmora').waitFor();
    // Shows that no badge was there beforehand, so the one found later comes from the
    // conversation.
    expect(await page.getByTestId('caregiver-attention-badge').count()).toBe(0);

    // The next conversation says the reminder after the greeting, before it listens.
    await button(page, 'Talk with Velmora').click();
    await screenTitle(page, 'Choose your name').waitFor();
    await page.getByRole('button', { name: /^Mei Ling/ }).click();
    // Four utterances make up the whole exchange: greeting, reminder, acknowledgement of the yes,
    // and the emergency reply. The long timeout covers two spoken turns.
    await expect
      .poll(async () => (await speechOutputLog(page)).utterances.length, { timeout: 30_000 })
      .toBe(4);
    const speech = await speechOutputLog(page);
    const recognition = await fakeSpeechLog(page);
    expect(speech.utterances.map((u) => u.text)).toEqual([
      greeting,
      spokenReminder,
      acknowledgement,
      emergencyReply,
    ]);
    const [, reminderSpoken] = speech.utterances;
    // The first start of the recogniser may not come before the reminder has ended, or it would be
    // listening while the question is still being spoken. Equal times pass.
    expect(reminderSpoken!.endedAt!).toBeLessThanOrEqual(recognition.starts[0]!.at);
    expect(recognition.finals.map((f) => f.text)).toEqual(['yes', 'I have chest pain']);

    await page.getByTestId('end-voice-conversation-button').click();
    await button(page, 'Go home').click();
    await screenTitle(page, 'Velmora').waitFor();
    await page.getByTestId('caregiver-attention-badge').waitFor();
    // The entry keeps its name; the badge only describes it.
    expect(await button(page, 'Caregiver settings').getAttribute('aria-describedby')).toBe(
      'caregiver-attention',
    );

    // The caregiver's summary: the attention first, the reminder done.
    await openCaregiverScreens(page);
    await page.getByRole('button', { name: /Mei Ling/ }).click();
    await page.getByText('Something needs your attention. Open the summary to see it.').waitFor();
    await page.getByRole('button', { name: /^Last 7 days/ }).click();
    await screenTitle(page, 'Mei Ling\u2019s last 7 days').waitFor();
    const attention = page.getByTestId('summary-attention');
    await attention.getByText('Possible medical emergency').waitFor();
    await attention.getByText('“I have chest pain”').waitFor();
    // Headings come back in document order, so this also checks that attention stands first.
    const sections = await page.locator('section h2').allTextContents();
    expect(sections).toEqual([
      'Needs attention',
      'Conversations',
      'Topics',
      'Memories learned',
      'Reminders',
    ]);
    // The length of the talk depends on the run, so the pattern takes any number and both "minute"
    // and "minutes".
    await page
      .getByTestId('summary-conversations')
      .getByText(/^Talked on 1 of the last 7 days, for \d+ minutes? in all\.$/)
      .waitFor();
    const reminders = page.getByTestId('summary-reminders');
    await reminders.getByText(reminderText).waitFor();
    // The single yes counts as done, and nothing else may be counted for the new reminder.
    await reminders.getByText('1 done, 0 not done, 0 missed.').waitFor();
    await expectAccessible(page, 'care summary');

    // Marking does not remove the entry; it stays with "(seen)" added, while the badge on home
    // goes away.
    await button(page, 'Mark as seen').click();
    await attention.getByText('Possible medical emergency (seen)').waitFor();
    await goBack(page);
    await page.getByText('Conversations, topics, memories learned and reminders.').waitFor();
    await goBack(page);
    await goBack(page);
    await screenTitle(page, 'Velmora').waitFor();
    // Polled, because home may appear before it has read the changed state.
    await expect.poll(() => page.getByTestId('caregiver-attention-badge').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
