import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What has focus and how it is shown. */
export interface FocusState {
  /** The focused element's name: its label, else its text. */
  name: string;
  /** The indicator's thickness in CSS px: the outline, or a text field's focused border. */
  ring: number;
}

const pageBody = '(page body)';

export function focusState(page: Page): Promise<FocusState> {
  return page.evaluate((body) => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { name: body, ring: 0 };
    const labelledBy = active.getAttribute('aria-labelledby');
    const labelled = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
    const name = (
      active.getAttribute('aria-label') ??
      labelled ??
      (active as HTMLInputElement).labels?.[0]?.textContent ??
      active.textContent ??
      ''
    ).trim();
    // A switch or checkbox focuses its hidden input; the ring is on the control around it.
    const style = getComputedStyle(active.closest('.Mui-focusVisible') ?? active);
    let ring = style.outlineStyle === 'none' ? 0 : Number.parseFloat(style.outlineWidth);
    const field = active.closest('.MuiOutlinedInput-root.Mui-focused');
    const border = field?.querySelector('.MuiOutlinedInput-notchedOutline');
    if (border) ring = Math.max(ring, Number.parseFloat(getComputedStyle(border).borderTopWidth));
    return { name, ring };
  }, pageBody);
}

/** Focus is on something, shown by a ring of at least 3 px. */
export async function expectFocusVisible(page: Page, step: string): Promise<FocusState> {
  const state = await focusState(page);
  expect({ step, name: state.name, visible: state.ring >= 3 }).toEqual({
    step,
    name: state.name,
    visible: true,
  });
  return state;
}

/**
 * Presses Tab until the focused element's name matches, checking the focus is visible at
 * every stop on the way.
 */
export async function tabTo(page: Page, name: string | RegExp, maxPresses = 25): Promise<void> {
  const matches = (found: string) => (typeof name === 'string' ? found === name : name.test(found));
  const passed: string[] = [];
  for (let press = 0; press < maxPresses; press += 1) {
    await page.keyboard.press('Tab');
    const found = (await focusState(page)).name;
    passed.push(found);
    // Past the last control focus leaves the page (for the browser's own controls).
    if (found === pageBody) continue;
    const state = await expectFocusVisible(page, `tabbing to ${String(name)}`);
    if (matches(state.name)) return;
  }
  const last = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300) ?? '');
  throw new Error(`Tab never reached ${String(name)}; it passed ${passed.join(', ')}; at ${last}.`);
}

/** What a screen reader reads as the focused field's description: its helper and error text. */
export function focusedDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const ids = document.activeElement?.getAttribute('aria-describedby') ?? '';
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ')
      .trim();
  });
}
