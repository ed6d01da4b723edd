import type { Page } from 'playwright-core';
import { button, screenTitle } from './app-page';

/** Each shown bubble as its role and its text (label and words). */
export function transcriptBubbles(page: Page): Promise<string[][]> {
  return page
    .getByTestId('transcript-messages')
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => [
        (item as HTMLElement).dataset.role ?? '',
        ...[...item.querySelectorAll('p')].map((p) => p.textContent ?? ''),
      ]),
    );
}

/** Ends the voice conversation and opens its chat from the dialog that follows. */
export async function endAndViewChat(page: Page): Promise<void> {
  await page.getByTestId('end-voice-conversation-button').click();
  await page.getByRole('dialog', { name: 'Conversation ended' }).waitFor();
  await button(page, 'View chat').click();
  await screenTitle(page, 'Chat transcript').waitFor();
}
