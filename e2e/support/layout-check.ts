import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The ways a person with large text or zoom can be let down, as the screen stands now. */
export interface LayoutProblems {
  sideways: string | null;
  controlsOutside: string[];
  clippedTexts: string[];
}

/**
 * No horizontal scroll; every enabled control within the viewport's width (the page may
 * scroll down, never sideways); no text cut (an element holding text whose content is wider
 * than its box).
 */
export function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const width = root.clientWidth;
    const describe = (element: Element) => {
      const text = (element.textContent ?? '').trim().slice(0, 40);
      const name = element.getAttribute('aria-label') ?? element.getAttribute('data-testid');
      return `${element.tagName.toLowerCase()} "${name ?? text}"`;
    };
    const shown = (element: Element) => {
      if (element.getClientRects().length === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      // Visually hidden texts for screen readers are 1 px boxes by design.
      return box.width > 2 && box.height > 2;
    };
    const sideways =
      root.scrollWidth > width + 1
        ? `the page is ${root.scrollWidth} px wide in ${width} px`
        : null;

    const controlsOutside: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="switch"], [role="radio"], [role="combobox"], [tabindex="0"]',
    );
    for (const control of controls) {
      if (!shown(control)) continue;
      if (
        (control as HTMLButtonElement).disabled ||
        control.getAttribute('aria-disabled') === 'true'
      )
        continue;
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) {
        controlsOutside.push(
          `${describe(control)} spans ${Math.round(box.left)}–${Math.round(box.right)}`,
        );
      }
    }

    const clippedTexts: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.matches('input, textarea, svg, svg *, video, img, script, style')) continue;
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || !shown(element)) continue;
      if (getComputedStyle(element).display === 'inline') continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        clippedTexts.push(
          `${describe(element)} needs ${element.scrollWidth} px in ${element.clientWidth} px`,
        );
      }
    }
    return { sideways, controlsOutside, clippedTexts };
  });
}

export async function expectLayoutHolds(page: Page, screen: string): Promise<void> {
  // Let a dialog or sheet finish opening, and the fonts settle, before measuring.
  await page.waitForTimeout(50);
  expect({ screen, ...(await layoutProblems(page)) }).toEqual({
    screen,
    sideways: null,
    controlsOutside: [],
    clippedTexts: [],
  });
}
