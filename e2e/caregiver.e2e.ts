import type { Browser, Page } from 'playwright-core';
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
  untilTappable,
} from './support/app-page';
import { launchChromium } from './support/chromium';

async function openPinDialog(page: Page) {
  await button(page, 'Caregiver settings').click();
  const dialog = page.getByRole('dialog', { name: 'Caregiver access' });
  await dialog.waitFor();
  return dialog;
}

function pinField(page: Page) {
  return page.getByLabel('Caregiver PIN');
}

describe('caregiver screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keep a wrong PIN out and let the right one in from the keyboard', async () => {
    const { context, page } = await openApp(browser);
    let dialog = await openPinDialog(page);
    await dialog.getByText('Enter the four-digit caregiver PIN.').waitFor();
    const field = pinField(page);
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await page.keyboard.type('123456');
    expect(await field.inputValue()).toBe('1234');
    await dialog.getByText('4/4').waitFor();
    await button(page, 'Continue').click();
    await dialog.getByText('That PIN is not correct.').waitFor();
    await expectAccessible(page, 'PIN dialog with an error');

    // Tapping outside does not dismiss it; Cancel does, back on home.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await button(page, 'Cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await screenTitle(page, 'Velmora').waitFor();

    // After a wrong PIN the digits are selected, so the next four typed replace them.
    dialog = await openPinDialog(page);
    await page.keyboard.type('0000');
    await page.keyboard.press('Enter');
    await dialog.getByText('That PIN is not correct.').waitFor();
    await page.keyboard.type(inject('adminPin'));
    await page.keyboard.press('Enter');
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('heading', { name: 'No profiles yet' }).waitFor();
    await page.getByText('Create the person Velmora will listen to and remember.').waitFor();
    await expectAccessible(page, 'empty caregiver list');
    await context.close();
  });

  it('ask for the PIN once after a double tap, and open the list once', async () => {
    const { context, page } = await openApp(browser);
    await button(page, 'Caregiver settings').dblclick();
    const dialog = page.getByRole('dialog', { name: 'Caregiver access' });
    await dialog.waitFor();
    // The caregiver screens load on first use; a second tap meanwhile must not ask again.
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(1);
    await page.keyboard.type(inject('adminPin'));
    await page.keyboard.press('Enter');
    await screenTitle(page, 'Caregiver administration').waitFor();
    await goBack(page);
    await screenTitle(page, 'Velmora').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('open one screen for a double tap on a row, and go back one screen for a double tap on Back', async () => {
    const { context, page } = await openApp(browser);
    await createFirstProfile(page, 'Rahim');
    await endConversationAndGoHome(page);
    await openPinDialog(page);
    await pinField(page).fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await screenTitle(page, 'Caregiver administration').waitFor();

    // The second tap must not land on what the new screen shows in the same place.
    await page.getByRole('button', { name: /Rahim/ }).dblclick();
    await screenTitle(page, 'Rahim').waitFor();
    await page.waitForTimeout(600);
    expect(await screenTitle(page, 'Edit profile').count()).toBe(0);
    await button(page, 'Back').dblclick();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.waitForTimeout(600);
    expect(await screenTitle(page, 'Velmora').count()).toBe(0);
    await context.close();
  });

  it('ask before removing after a double tap on a menu or its Remove, and stay out of what they deleted', async () => {
    const { context, page, errors } = await openApp(browser);
    await createFirstProfile(page, 'Rahim');
    await endConversationAndGoHome(page);
    await openPinDialog(page);
    await pinField(page).fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await page.getByRole('button', { name: /Rahim/ }).click();
    await screenTitle(page, 'Rahim').waitFor();

    // The second tap would land on the dialog's backdrop and close it at once.
    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).dblclick();
    const deleteDialog = page.getByRole('dialog', { name: 'Delete this profile?' });
    await deleteDialog.waitFor();
    await page.waitForTimeout(600);
    expect(await deleteDialog.isVisible()).toBe(true);
    await button(page, 'Cancel').click();
    await deleteDialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Family & relationships/ }).click();
    const names = ['Ali', 'Bala', 'Chong', 'Dewi'];
    for (const name of names) {
      await button(page, 'Add person').click();
      await screenTitle(page, 'Add relationship').waitFor();
      await textbox(page, 'Name').fill(name);
      await textbox(page, 'Relationship, such as daughter or friend').fill('friend');
      await button(page, 'Save relationship').click();
      await screenTitle(page, 'Rahim’s relationships').waitFor();
      await page.getByText(name, { exact: true }).waitFor();
    }
    // A double tap on the menu button does not choose the item that opens over it.
    await untilTappable(button(page, 'Options for Dewi'));
    await button(page, 'Options for Dewi').dblclick();
    await page.getByRole('menu').waitFor();
    await page.waitForTimeout(600);
    expect(await screenTitle(page, 'Edit relationship').count()).toBe(0);
    await page.getByRole('menuitem', { name: 'Remove' }).waitFor();
    // Dewi's Remove lies where the dialog's Remove opens: the second tap must not confirm.
    await page.getByRole('menuitem', { name: 'Remove' }).dblclick();
    const removeDialog = page.getByRole('dialog', { name: 'Remove Dewi?' });
    await removeDialog.waitFor();
    await page.waitForTimeout(600);
    expect(await removeDialog.isVisible()).toBe(true);
    await removeDialog.getByRole('button', { name: 'Cancel' }).click();
    await removeDialog.waitFor({ state: 'detached' });
    for (const name of names) await page.getByText(name, { exact: true }).waitFor();

    // The second tap on "Delete permanently" would open the hub's Reminders card, and the
    // hub of the deleted profile would stay once that screen closed.
    await goBack(page);
    await screenTitle(page, 'Rahim').waitFor();
    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).click();
    await button(page, 'Delete permanently').dblclick();
    await page.getByRole('heading', { name: 'No profiles yet' }).waitFor();
    await page.waitForTimeout(600);
    expect(await screenTitle(page, 'Caregiver administration').isVisible()).toBe(true);
    expect(await screenTitle(page, 'Rahim').count()).toBe(0);
    expect(await screenTitle(page, 'Rahim’s reminders').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('create a profile with companion and language, manage its people, edit and delete it', async () => {
    const { context, page, errors } = await openApp(browser);
    // One portrait is missing, so its card falls back to the icon.
    await context.route('**/assets/companions/human/portrait.jpg', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await openPinDialog(page);
    await pinField(page).fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await button(page, 'Create first profile').click();
    await screenTitle(page, 'Create profile').waitFor();

    // Validation waits for Save.
    await textbox(page, 'Age (optional)').fill('0');
    expect(await page.getByText('Enter an age from 1 to 125.').count()).toBe(0);
    await textbox(page, 'Companion name').fill('  ');
    await button(page, 'Save profile').click();
    expect(await page.getByText('Please enter a name.').count()).toBe(2);
    await page.getByText('Enter an age from 1 to 125.').waitFor();
    await expectAccessible(page, 'profile editor with errors');

    await textbox(page, 'Full name').fill('Tan Ah Kow');
    await textbox(page, 'Preferred name (optional)').fill('   ');
    await textbox(page, 'Age (optional)').fill(' 82 ');
    await textbox(page, 'Companion name').fill('Lily');

    const companionButton = page.locator('[data-key="choose-companion-button"]');
    expect(await companionButton.textContent()).toContain('Elderly Man');
    await companionButton.click();
    await screenTitle(page, 'Choose your companion').waitFor();
    await page
      .getByRole('heading', { name: 'Who would you like to talk with, Tan Ah Kow?' })
      .waitFor();
    const cards = page.locator('[data-companion-id]');
    await cards.first().waitFor();
    // Each card is named by the words it shows.
    expect(
      await cards.evaluateAll((all) =>
        all.map((card) => [
          card.getAttribute('aria-label'),
          (card as HTMLElement).innerText.replace(/\s+/g, ' '),
        ]),
      ),
    ).toEqual([
      [null, 'Asian Elderly Man English · Chinese · Bahasa'],
      [null, 'Asian Elderly Woman English · Chinese · Bahasa'],
      [null, 'Small Boy English · Chinese · Bahasa'],
      [null, 'Small Girl English · Chinese · Bahasa'],
      [null, 'Elderly Man Current companion'],
      [null, 'Elderly Woman English · Chinese · Bahasa'],
    ]);
    const current = page.locator('[data-companion-id="senior"]');
    expect(await current.getAttribute('aria-current')).toBe('true');
    expect(await page.getByText('Current companion', { exact: true }).count()).toBe(1);
    await page.locator('[data-portrait-fallback="human"] [data-testid="GirlIcon"]').waitFor();
    await expect
      .poll(() =>
        page
          .locator('[data-companion-id="senior"] img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expectAccessible(page, 'companion selection');
    await page.locator('[data-companion-id="human"]').click();

    await screenTitle(page, 'Create profile').waitFor();
    expect(await companionButton.textContent()).toContain('Small Girl');
    await page.getByRole('combobox', { name: 'Spoken language' }).click();
    const options = page.getByRole('option');
    expect(await options.allTextContents()).toEqual(['English', 'Chinese', 'Bahasa']);
    await page.getByRole('option', { name: 'Chinese' }).click();
    await button(page, 'Save profile').click();

    await screenTitle(page, 'Caregiver administration').waitFor();
    const row = page.getByRole('button', { name: /Tan Ah Kow/ });
    await row.getByText('Age 82 · Small Girl companion').waitFor();
    await expectAccessible(page, 'caregiver list');

    // Pulling the list down reads it again.
    const list = page.locator('[data-pull-to-refresh]');
    const box = await list.boundingBox();
    if (!box) throw new Error('The list is not shown.');
    await untilTappable(list);
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
    await page.mouse.up();
    // The pull ended over the row without opening it.
    await screenTitle(page, 'Caregiver administration').waitFor();
    await row.getByText('Age 82 · Small Girl companion').waitFor();
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });

    await row.click();
    await screenTitle(page, 'Tan Ah Kow').waitFor();
    await page.getByText('Age 82 · Small Girl companion').filter({ visible: true }).waitFor();
    await expectAccessible(page, 'profile hub');

    await page.getByRole('button', { name: /^Family & relationships/ }).click();
    await screenTitle(page, 'Tan Ah Kow’s relationships').waitFor();
    await page.getByText('No relationships yet. Add someone important to this person.').waitFor();
    await expectAccessible(page, 'empty relationships');
    await button(page, 'Add person').click();
    await screenTitle(page, 'Add relationship').waitFor();
    await button(page, 'Save relationship').click();
    expect(await page.getByText('This information is required.').count()).toBe(2);
    await textbox(page, 'Name').fill('Mei');
    await textbox(page, 'Relationship, such as daughter or friend').fill('daughter');
    await textbox(page, 'Age (optional)').fill('126');
    await button(page, 'Save relationship').click();
    await page.getByText('Enter an age from 0 to 125.').waitFor();
    await expectAccessible(page, 'relationship editor with errors');
    await textbox(page, 'Age (optional)').fill('54');
    await textbox(page, 'Hobby or interest (optional)').fill('gardening');
    await button(page, 'Save relationship').click();

    await screenTitle(page, 'Tan Ah Kow’s relationships').waitFor();
    await page.getByText('daughter · Age 54 · gardening').waitFor();
    await expectAccessible(page, 'relationships');

    await button(page, 'Options for Mei').click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await screenTitle(page, 'Edit relationship').waitFor();
    expect(await textbox(page, 'Age (optional)').inputValue()).toBe('54');
    await textbox(page, 'Age (optional)').fill('0');
    await textbox(page, 'Hobby or interest (optional)').fill('');
    await button(page, 'Save relationship').click();
    await page.getByText('daughter · Age 0', { exact: true }).waitFor();

    await button(page, 'Options for Mei').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    const removeDialog = page.getByRole('dialog', { name: 'Remove Mei?' });
    await removeDialog
      .getByText('This removes the relationship record from this profile.')
      .waitFor();
    await button(page, 'Cancel').click();
    await removeDialog.waitFor({ state: 'detached' });
    await page.getByText('daughter · Age 0', { exact: true }).waitFor();
    await button(page, 'Options for Mei').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await removeDialog.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('No relationships yet. Add someone important to this person.').waitFor();

    // A change not saved is asked about; the list keeps what was saved.
    await button(page, 'Add person').click();
    await textbox(page, 'Name').fill('Ali');
    await goBack(page);
    await page.getByRole('dialog', { name: 'Leave without saving?' }).waitFor();
    await button(page, 'Leave without saving').click();
    await page.getByText('No relationships yet. Add someone important to this person.').waitFor();

    await goBack(page);
    await button(page, 'Edit profile').click();
    await screenTitle(page, 'Edit profile').waitFor();
    // Unchanged, the editor closes at once.
    await goBack(page);
    await screenTitle(page, 'Tan Ah Kow').waitFor();
    await button(page, 'Edit profile').click();
    await screenTitle(page, 'Edit profile').waitFor();
    expect(await textbox(page, 'Preferred name (optional)').inputValue()).toBe('');
    await textbox(page, 'Preferred name (optional)').fill('Ah Kow');
    await textbox(page, 'Age (optional)').fill('');
    await button(page, 'Save profile').click();
    await screenTitle(page, 'Ah Kow').waitFor();
    await page.getByText('Age not set · Small Girl companion').filter({ visible: true }).waitFor();

    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).click();
    const deleteDialog = page.getByRole('dialog', { name: 'Delete this profile?' });
    await deleteDialog
      .getByText(
        'This permanently removes Ah Kow and all associated relationships, memories, and conversations from this device.',
      )
      .waitFor();
    await expectAccessible(page, 'delete dialog');
    await button(page, 'Delete permanently').click();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('heading', { name: 'No profiles yet' }).waitFor();
    expect(await page.getByText('Ah Kow').count()).toBe(0);

    await goBack(page);
    await screenTitle(page, 'Velmora').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leave home without the card of a profile they deleted', async () => {
    const { context, page } = await openApp(browser);
    await createFirstProfile(page, 'Rahim');
    // Ended, the conversation that follows the new profile goes home.
    await endConversationAndGoHome(page);
    const card = page.getByTestId('active-user-card');
    await card.getByText('Rahim').waitFor();

    await openPinDialog(page);
    await pinField(page).fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await page.getByRole('button', { name: /Rahim/ }).click();
    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).click();
    await button(page, 'Delete permanently').click();
    await page.getByRole('heading', { name: 'No profiles yet' }).waitFor();
    await goBack(page);
    await screenTitle(page, 'Velmora').waitFor();
    await expect.poll(() => card.count()).toBe(0);
    expect(await button(page, 'Talk with Velmora').isEnabled()).toBe(true);
    await context.close();
  });

  it('show each field’s limit and refuse longer text with a field message', async () => {
    const { context, page, errors } = await openApp(browser);
    await openPinDialog(page);
    await pinField(page).fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await button(page, 'Create first profile').click();
    await screenTitle(page, 'Create profile').waitFor();
    await textbox(page, 'Full name').fill('a'.repeat(100));
    await page.getByText('100 of 120 characters').waitFor();
    await textbox(page, 'Full name').fill('a'.repeat(121));
    await page.getByText('Use at most 120 characters.').waitFor();
    await textbox(page, 'Companion name').fill('b'.repeat(81));
    await page.getByText('Use at most 80 characters.').waitFor();
    await button(page, 'Save profile').click();
    await screenTitle(page, 'Create profile').waitFor();
    expect(await page.getByText('The profile could not be saved.').count()).toBe(0);
    await expectAccessible(page, 'profile editor over its limits');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('close an open dialog on the back gesture, not the screen beneath it', async () => {
    const { context, page, errors } = await openApp(browser);
    // On the first screen the gesture closes the dialog instead of leaving the app.
    let dialog = await openPinDialog(page);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await screenTitle(page, 'Velmora').waitFor();

    await createFirstProfile(page, 'Rahim');
    await endConversationAndGoHome(page);
    dialog = await openPinDialog(page);
    await pinField(page).fill(inject('adminPin'));
    await button(page, 'Continue').click();
    await page.getByRole('button', { name: /Rahim/ }).click();
    await screenTitle(page, 'Rahim').waitFor();
    await button(page, 'Show menu').click();
    await page.getByRole('menuitem', { name: 'Delete profile' }).click();
    const deleteDialog = page.getByRole('dialog', { name: 'Delete this profile?' });
    await deleteDialog.waitFor();

    await page.goBack();
    await deleteDialog.waitFor({ state: 'detached' });
    await screenTitle(page, 'Rahim').waitFor();
    // The history stays in step: each further gesture closes one screen.
    await page.goBack();
    await screenTitle(page, 'Caregiver administration').waitFor();
    await page.getByRole('button', { name: /Rahim/ }).waitFor();
    await page.goBack();
    await screenTitle(page, 'Velmora').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
