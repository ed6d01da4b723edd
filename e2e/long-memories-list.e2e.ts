/*
 * Opens a bench page with a long list of memories, scrolls far down, edits the first card wholly
 * below the top edge and checks that the list comes back unmoved. The scroll offset, the number of
 * rendered cards and the card's text are read before the editor opens, and later steps compare
 * against them, so those reads must stay ahead of the click.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, textbox } from './support/app-page';
import { launchChromium } from './support/chromium';

/**
 * Handed to page.evaluate, which runs it inside the browser, so it can use nothing from this
 * module.
 */
const cards = () => document.querySelectorAll('[data-testid="memory-card"]').length;

describe('a long list of memories under the editor', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps its rows while covered, and comes back at the edited card with its new words', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${inject('devUrl')}/e2e/pages/memories-list-bench.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Bench ready');
    await page.evaluate(() => window.velmoraMemoriesBench.open(400));

    // Far down the list, as a caregiver who looked for an old story.
    await page.evaluate(() => window.scrollTo(0, 12_000));
    // Rows measured as they render move the page a little to keep the ones in view still.
    await page.waitForTimeout(500);
    const scrolled = await page.evaluate(() => window.scrollY);
    // Leaves 1,000 px for the shift from measuring, and fails if the list is too short to scroll
    // this far.
    expect(scrolled).toBeGreaterThan(11_000);
    const rendered = await page.evaluate(cards);
    // So few cards this far down mean that only rows near the view are in the DOM.
    expect(rendered).toBeLessThan(40);

    const target = await page.evaluate(() => {
      // The first card wholly on screen.
      const found = [...document.querySelectorAll('[data-testid="memory-card"]')].find(
        (element) => element.getBoundingClientRect().top > 0,
      );
      return found?.querySelector('p')?.textContent ?? '';
    });
    // An empty text would not single out a card in the filter below.
    expect(target).not.toBe('');
    await page
      .getByTestId('memory-card')
      .filter({ hasText: target })
      .first()
      .getByRole('button')
      .first()
      .click();
    const field = textbox(page, 'What should Velmora remember?');
    await field.waitFor();
    expect(await field.inputValue()).toBe(target);

    // Covered, the list is not laid out: its rows must neither collapse nor multiply.
    await page.waitForTimeout(500);
    expect(await page.evaluate(cards)).toBe(rendered);

    const edited = `${target} Edited once.`;
    await field.fill(edited);
    await button(page, 'Save memory').click();
    await field.waitFor({ state: 'detached' });
    await page.getByText(edited).waitFor();
    // Compared exactly, although the edited card's text has grown.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await page.evaluate(cards)).toBeLessThan(40);
    // The same offset does not yet prove that the card is in view, so its box has to lie between 0
    // and the window's height.
    await expect
      .poll(() =>
        page.getByText(edited).evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });
});
