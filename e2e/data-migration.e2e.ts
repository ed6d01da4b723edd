import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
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
import { craftedDocument, writeCraftedBackup } from './support/crafted-backup';
import { openAppWithSpeech } from './support/speech-app-page';

const password = ' Kampung garden 1962 ';
const backupName = 'picked-backup.velmora';

/**
 * Answers the File System Access pickers with one file in the page's private storage,
 * so the app's own write, read-back and open run for real.
 */
async function answerFilePickers(context: BrowserContext): Promise<void> {
  await context.addInitScript((name) => {
    const file = async () =>
      (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
    const pickers = window as unknown as Record<string, unknown>;
    pickers['showSaveFilePicker'] = async (options: { suggestedName: string }) => {
      pickers['velmoraSuggestedName'] = options.suggestedName;
      return file();
    };
    pickers['showOpenFilePicker'] = async () => [await file()];
  }, backupName);
}

/** A browser without the File System Access pickers, as Chrome on Android. */
async function withoutFilePickers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const pickers = window as unknown as Record<string, unknown>;
    delete pickers['showSaveFilePicker'];
    delete pickers['showOpenFilePicker'];
  });
}

function passwordField(page: Page, name = 'Password') {
  return page.getByLabel(name, { exact: true });
}

async function openMigrationScreen(page: Page): Promise<void> {
  await button(page, 'Back up or restore data').click();
  await screenTitle(page, 'Move your Velmora data').waitFor();
}

/** Step 1 with the test's password typed twice, up to its Continue. */
async function typeNewBackupPassword(page: Page): Promise<void> {
  await button(page, '1. Save a backup file').click();
  await passwordField(page).fill(password);
  await passwordField(page, 'Repeat password').fill(password);
}

async function enterPassword(page: Page, typed: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Backup password' }).waitFor();
  expect(await passwordField(page, 'Repeat password').count()).toBe(0);
  await passwordField(page).fill(typed);
  await button(page, 'Continue').click();
}

/** The message dialog's title and text, closed with OK. */
async function readMessage(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout: 30_000 });
  // The work is over: its busy line does not wait behind the message for OK.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('main [role="status"]')].map((s) => s.textContent),
    ),
  ).toEqual(['']);
  const text = (await dialog.locator('#migration-message-text').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function openCaregiver(page: Page): Promise<void> {
  await button(page, 'Caregiver settings').click();
  await page.getByLabel('Caregiver PIN').fill(inject('adminPin'));
  await button(page, 'Continue').click();
  await screenTitle(page, 'Caregiver administration').waitFor();
}

const transcript = (page: Page) =>
  page
    .getByTestId('transcript-messages')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('p:last-child')?.textContent));

describe('moving the data to a new installation', () => {
  let browser: Browser;
  let directory: string;
  beforeAll(async () => {
    browser = await launchChromium();
    directory = mkdtempSync(path.join(tmpdir(), 'velmora-backup-e2e-'));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(directory, { recursive: true, force: true });
  });

  it('saves, verifies and restores every profile with its people, memories and chat', async () => {
    const old = await openAppWithSpeech(
      browser,
      [{ say: 'I love my garden' }, { silence: true }, { silence: true }, { silence: true }],
      {},
    );
    await answerFilePickers(old.context);
    let page = old.page;
    await page.reload();
    await createFirstProfile(page, 'Mei Ling');
    await page
      .getByText('Conversation paused because no speech was heard.', { exact: false })
      .waitFor({ timeout: 30_000 });
    await endConversationAndGoHome(page);

    await button(page, 'My memories & family stories').click();
    await button(page, 'Add memory').click();
    await textbox(page, 'What should Velmora remember?').fill(
      'My daughter Sarah lives in Singapore.',
    );
    await button(page, 'Save memory').click();
    await screenTitle(page, 'Mei Ling\u2019s memories').waitFor();
    // The memory learned from the conversation and the typed one.
    await expect.poll(() => page.getByTestId('memory-card').count()).toBe(2);
    await goBack(page);

    await openCaregiver(page);
    await button(page, 'Add profile').click();
    await textbox(page, 'Full name').fill('Tan Ah Kow');
    await button(page, 'Save profile').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('button', { name: /^Mei Ling/ }).click();
    await page.getByRole('button', { name: /^Family & relationships/ }).click();
    await button(page, 'Add person').click();
    await textbox(page, 'Name').fill('Sarah');
    await textbox(page, 'Relationship, such as daughter or friend').fill('daughter');
    await button(page, 'Save relationship').click();
    await page.getByText('daughter', { exact: true }).waitFor();
    await goBack(page);
    await goBack(page);
    await goBack(page);
    await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();

    await openMigrationScreen(page);
    await page.getByRole('heading', { name: 'Keep your conversations and memories' }).waitFor();
    await expectAccessible(page, 'data migration');

    // The password for a new backup is asked twice, and checked before anything starts.
    await button(page, '1. Save a backup file').click();
    const create = page.getByRole('dialog', { name: 'Create backup password' });
    await create.getByText('Use any password you can remember. Keep it safe.').waitFor();
    expect(await passwordField(page).evaluate((input) => input === document.activeElement)).toBe(
      true,
    );
    await button(page, 'Continue').click();
    await create.getByText('Enter a password.').waitFor();
    await passwordField(page).fill(password);
    await passwordField(page, 'Repeat password').fill(password.trim());
    await button(page, 'Continue').click();
    await create.getByText('Passwords do not match.').waitFor();
    await expectAccessible(page, 'backup password dialog with an error');
    await button(page, 'Cancel').click();
    await create.waitFor({ state: 'detached' });
    expect(await button(page, '2. Check the backup file').isEnabled()).toBe(true);

    // Opened again, the dialog has forgotten what was typed.
    await button(page, '1. Save a backup file').click();
    expect(await passwordField(page).inputValue()).toBe('');
    await passwordField(page).fill(password);
    await passwordField(page, 'Repeat password').fill(password);
    await button(page, 'Continue').click();
    expect(await readMessage(page, 'Backup saved')).toBe(
      'The backup file was saved and read back. Now tap Check the backup file and choose that file, before you remove Velmora.',
    );
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    expect(
      await page.evaluate(
        () => (window as unknown as Record<string, unknown>)['velmoraSuggestedName'],
      ),
    ).toBe(`Velmora-backup-${today}.velmora`);

    await button(page, '2. Check the backup file').click();
    await enterPassword(page, password);
    expect(await readMessage(page, 'Backup verified')).toBe(
      '2 profiles, 1 relationship, 2 memories, and 5 chat messages are readable. Keep the file and its password safe before you remove the old app.',
    );

    const encrypted = await page.evaluate(async (name) => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(name);
      return (await handle.getFile()).text();
    }, backupName);
    expect(encrypted).not.toContain('Mei Ling');
    const file = path.join(directory, 'Velmora-backup.velmora');
    writeFileSync(file, encrypted);
    expect(old.errors).toEqual([]);
    await old.context.close();

    // A new installation, without the pickers: the file comes through a file input.
    const fresh = await openAppWithSpeech(browser, [{ silence: true }]);
    page = fresh.page;
    await withoutFilePickers(fresh.context);
    await page.reload();
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    await openMigrationScreen(page);
    const restore = async (typed: string) => {
      await button(page, '3. Restore backup').click();
      const chooser = page.waitForEvent('filechooser');
      await enterPassword(page, typed);
      await (await chooser).setFiles(file);
    };

    await restore('wrong password');
    expect(await readMessage(page, 'Backup could not be used')).toBe('Could not read the backup.');

    await restore(password);
    const question = page.getByRole('dialog', { name: 'Restore Velmora data?' });
    await question
      .getByText(
        'This file contains 2 profiles and 5 chat messages. Restore is allowed only before creating a new profile in this app.',
      )
      .waitFor();
    await expectAccessible(page, 'restore confirmation');
    await question.getByRole('button', { name: 'Restore' }).click();
    await readMessage(page, 'Restore complete');

    // Back on home, with the profile that was active.
    const card = page.getByTestId('active-user-card');
    await card.getByText('Mei Ling').waitFor();
    await button(page, 'My memories & family stories').click();
    await page.getByText('My daughter Sarah lives in Singapore.').waitFor();
    await page.getByText('I love my garden.').waitFor();
    await goBack(page);
    await button(page, 'Change user').click();
    await page.getByRole('button', { name: /^Tan Ah Kow/ }).waitFor();
    await goBack(page);
    await openCaregiver(page);
    await page.getByRole('button', { name: /^Mei Ling/ }).click();
    await page.getByRole('button', { name: /^Family & relationships/ }).click();
    await page.getByText('Sarah', { exact: true }).waitFor();
    await goBack(page);
    await goBack(page);
    await goBack(page);

    // The earlier chat shows above the greeting of a new conversation.
    await button(page, 'Talk with Velmora').click();
    await page.getByTestId('end-voice-conversation-button').click();
    await button(page, 'View chat').click();
    await screenTitle(page, 'Chat transcript').waitFor();
    expect((await transcript(page)).slice(0, 3)).toEqual([
      'Hello Mei Ling, how are you today?',
      'I love my garden',
      'I’m listening. What feels most important about that to you?',
    ]);
    await page.goBack();
    await card.getByText('Mei Ling').waitFor();

    // Once profiles exist, a second restore is refused and changes nothing.
    await openMigrationScreen(page);
    await restore(password);
    await question.getByRole('button', { name: 'Restore' }).click();
    expect(await readMessage(page, 'Backup could not be used')).toBe(
      'This app already contains data. Restore before creating a profile.',
    );
    expect(await button(page, '3. Restore backup').isEnabled()).toBe(true);
    expect(fresh.errors).toEqual([]);
    await fresh.context.close();
  });
  it('backs up after the active profile was deleted, and restores with none active', async () => {
    const old = await openAppWithSpeech(browser, [{ silence: true }]);
    await answerFilePickers(old.context);
    let page = old.page;
    await page.reload();
    await createFirstProfile(page, 'Siti Nurhaliza binti Tarudin');
    await endConversationAndGoHome(page);
    await openCaregiver(page);
    await button(page, 'Add profile').click();
    await textbox(page, 'Full name').fill('陈美玲 🌸');
    await button(page, 'Save profile').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    // The active profile goes; the other one stays.
    await page.getByRole('button', { name: /^Siti/ }).click();
    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).click();
    await button(page, 'Delete permanently').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await goBack(page);

    await openMigrationScreen(page);
    await typeNewBackupPassword(page);
    await button(page, 'Continue').click();
    await readMessage(page, 'Backup saved');
    const encrypted = await page.evaluate(async (name) => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(name);
      return (await handle.getFile()).text();
    }, backupName);
    const file = path.join(directory, 'after-deleting.velmora');
    writeFileSync(file, encrypted);
    expect(old.errors).toEqual([]);
    await old.context.close();

    const fresh = await openAppWithSpeech(browser, [{ silence: true }]);
    page = fresh.page;
    await withoutFilePickers(fresh.context);
    await page.reload();
    await openMigrationScreen(page);
    await button(page, '3. Restore backup').click();
    const chooser = page.waitForEvent('filechooser');
    await enterPassword(page, password);
    await (await chooser).setFiles(file);
    await page
      .getByRole('dialog', { name: 'Restore Velmora data?' })
      .getByRole('button', { name: 'Restore' })
      .click();
    await readMessage(page, 'Restore complete');
    // No profile is active, so the person is asked who is talking.
    await button(page, 'Talk with Velmora').click();
    await screenTitle(page, 'Choose your name').waitFor();
    await page.getByRole('button', { name: /^陈美玲 🌸/ }).waitFor();
    expect(await page.getByText(/^Siti/).count()).toBe(0);
    expect(fresh.errors).toEqual([]);
    await fresh.context.close();
  });

  it('checks a file whose inner records are broken before anything is restored', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [{ silence: true }]);
    await withoutFilePickers(context);
    await page.reload();
    await openMigrationScreen(page);
    const pick = async (step: string, text: string) => {
      const file = path.join(directory, 'crafted.velmora');
      await writeCraftedBackup(file, text, password);
      await button(page, step).click();
      const chooser = page.waitForEvent('filechooser');
      await enterPassword(page, password);
      await (await chooser).setFiles(file);
    };
    const good = () => craftedDocument('Puan Aminah 阿米娜 🌸');
    const orphan = good();
    orphan.tables['conversations']![0]!['user_id'] = 'nobody';
    const twice = good();
    twice.tables['memories']!.push({ ...twice.tables['memories']![0]! });
    const cases: [string, string, string][] = [
      [
        'a conversation whose profile is missing',
        JSON.stringify(orphan),
        'Velmora backup has invalid records.',
      ],
      ['two memories with one id', JSON.stringify(twice), 'Velmora backup has invalid records.'],
      [
        'text that is not JSON',
        '{"format":"velmora-migration",',
        'This is not a compatible Velmora backup.',
      ],
      [
        'a newer app’s document',
        JSON.stringify({ ...good(), version: 3 }),
        'This is not a compatible Velmora backup.',
      ],
    ];
    for (const [name, text, message] of cases) {
      await pick('2. Check the backup file', text);
      expect({ name, text: await readMessage(page, 'Backup could not be used') }).toEqual({
        name,
        text: message,
      });
    }

    // Another file picked by mistake is named as such, not as a wrong password.
    const photo = path.join(directory, 'IMG_2041.jpg');
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]));
    await button(page, '2. Check the backup file').click();
    const photoChooser = page.waitForEvent('filechooser');
    await enterPassword(page, password);
    await (await photoChooser).setFiles(photo);
    expect(await readMessage(page, 'Backup could not be used')).toBe(
      'This file is not a Velmora backup. Choose the file whose name starts with Velmora-backup.',
    );

    // A companion this app lacks is found only by the database: nothing is kept of it.
    const unknownCompanion = good();
    unknownCompanion.tables['conversations']![0]!['companion_id'] = 'unicorn';
    await pick('3. Restore backup', JSON.stringify(unknownCompanion));
    await page
      .getByRole('dialog', { name: 'Restore Velmora data?' })
      .getByRole('button', { name: 'Restore' })
      .click();
    expect(await readMessage(page, 'Backup could not be used')).toBe(
      'Velmora backup has invalid records.',
    );

    // The device is as it was, so the right file restores, names and texts unchanged.
    await pick('3. Restore backup', JSON.stringify(good()));
    await page
      .getByRole('dialog', { name: 'Restore Velmora data?' })
      .getByRole('button', { name: 'Restore' })
      .click();
    await readMessage(page, 'Restore complete');
    await page.getByTestId('active-user-card').getByText('Puan Aminah 阿米娜 🌸').waitFor();
    // The data came from a backup made on 20 December, so none is due yet, though the
    // profile is a year old.
    expect(
      await page.getByText('It is time for a backup of Velmora’s data', { exact: false }).count(),
    ).toBe(0);
    await openCaregiver(page);
    await page.getByTestId('last-backup-line').getByText('Last backup: 20 December 2026').waitFor();
    await goBack(page);
    await button(page, 'My memories & family stories').click();
    await page
      .getByText('Cucu saya tinggal di Ipoh. 我的孙子住在怡保。 🌸', { exact: true })
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends a restore started from the caregiver screens on home, as its message says', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [{ silence: true }]);
    await withoutFilePickers(context);
    await page.reload();
    const file = path.join(directory, 'from-caregiver.velmora');
    await writeCraftedBackup(file, JSON.stringify(craftedDocument('Lim Ah Kow')), password);
    await openCaregiver(page);
    await button(page, 'Back up or restore data').click();
    await screenTitle(page, 'Move your Velmora data').waitFor();
    await button(page, '3. Restore backup').click();
    const chooser = page.waitForEvent('filechooser');
    await enterPassword(page, password);
    await (await chooser).setFiles(file);
    await page
      .getByRole('dialog', { name: 'Restore Velmora data?' })
      .getByRole('button', { name: 'Restore' })
      .click();
    expect(await readMessage(page, 'Restore complete')).toBe(
      'Your profiles, memories and conversations are back on this device. Velmora now opens the home screen.',
    );
    await screenTitle(page, 'Velmora').waitFor();
    await page.getByTestId('active-user-card').getByText('Lim Ah Kow').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a second tab that the app is open in the first, rather than to try again', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [{ silence: true }]);
    await answerFilePickers(context);
    await page.reload();
    await createFirstProfile(page, 'Mei Ling');
    await endConversationAndGoHome(page);
    const second = await context.newPage();
    await second.goto(page.url());
    await second.getByText('Velmora is already open in another tab.').first().waitFor();
    await openMigrationScreen(second);
    await typeNewBackupPassword(second);
    await button(second, 'Continue').click();
    expect(await readMessage(second, 'Backup could not be used')).toBe(
      'Velmora is already open in another tab.',
    );
    await second.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the file over as a download where it cannot be read back, and says so', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [{ silence: true }]);
    await withoutFilePickers(context);
    await page.reload();
    await createFirstProfile(page, 'Siti');
    await endConversationAndGoHome(page);
    await openMigrationScreen(page);

    await typeNewBackupPassword(page);
    const download = page.waitForEvent('download');
    await button(page, 'Continue').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Velmora-backup-\d{4}-\d{2}-\d{2}\.velmora$/);
    expect(await readMessage(page, 'Backup ready')).toBe(
      'The backup file was given to this phone to keep, usually in Downloads. Now tap Check the backup file and choose that file, before you remove Velmora.',
    );
    const file = path.join(directory, 'downloaded.velmora');
    await saved.saveAs(file);

    await button(page, '2. Check the backup file').click();
    const chooser = page.waitForEvent('filechooser');
    await enterPassword(page, password);
    await (await chooser).setFiles(file);
    expect(await readMessage(page, 'Backup verified')).toMatch(
      /^1 profile, 0 relationships, 0 memories, and \d+ chat messages? (?:is|are) readable\./,
    );

    // Going back, by gesture or button, waits while a step runs, so its outcome is not lost.
    await button(page, '2. Check the backup file').click();
    const held = page.waitForEvent('filechooser');
    await enterPassword(page, password);
    const heldChooser = await held;
    await page.goBack();
    await button(page, 'Back').click();
    await screenTitle(page, 'Move your Velmora data').waitFor();
    await heldChooser.setFiles(file);
    expect(await readMessage(page, 'Backup verified')).toMatch(/^1 profile, /);

    // A picker closed without a file starts nothing and shows nothing.
    await button(page, '2. Check the backup file').click();
    const cancelled = page.waitForEvent('filechooser');
    await enterPassword(page, password);
    await (await cancelled).setFiles([]);
    await expect.poll(() => button(page, '2. Check the backup file').isEnabled()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
