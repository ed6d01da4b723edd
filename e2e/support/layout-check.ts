import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The ways a person with large text or zoom can be let down, as the screen stands now. */
export interface LayoutProblems {
  sideways: string | null;
  controlsOutside: string[];
  clippedTexts: string[];
  /**
   * Texts that run past half of their box's side padding (a button's, a chip's), up to its
   * edge: wider than the room their box gives them, though not yet cut.
   */
  crowdedTexts: string[];
  /** Words whose letters the browser laid out on more than one line. */
  brokenWords: string[];
  /** Lists that scroll in less than 40 % of the viewport. */
  crampedLists: string[];
  /** End and the microphone of a conversation, when not inside the first viewport. */
  outOfReach: string[];
  /** Texts drawn over each other (a label over a field's words, a message or the next field). */
  overlappingTexts: string[];
}

/**
 * No horizontal scroll; every enabled control within the viewport's width (the page may
 * scroll down, never sideways); no text cut (an element holding text whose content is wider
 * than its box) nor crowded against its box's edge; no word broken inside itself, compared on the rendered line boxes of every
 * word; every list that scrolls keeps at least 40 % of the viewport; on the conversation
 * screen End and the microphone lie inside the first viewport; and no text is drawn over
 * another (the words in a field count as text).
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
    const crowdedTexts: string[] = [];
    const lineBoxes = document.createRange();
    const lines = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = lines.nextNode(); node !== null; node = lines.nextNode()) {
      let box = node.parentElement;
      if (!box || (node.textContent ?? '').trim() === '' || box.closest('script, style, svg')) {
        continue;
      }
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (!box || !shown(box)) continue;
      const style = getComputedStyle(box);
      const [padLeft, padRight] = [parseFloat(style.paddingLeft), parseFloat(style.paddingRight)];
      const outer = box.getBoundingClientRect();
      const left = outer.left + parseFloat(style.borderLeftWidth) + padLeft / 2;
      const right = outer.right - parseFloat(style.borderRightWidth) - padRight / 2;
      lineBoxes.selectNodeContents(node);
      const crowded = [...lineBoxes.getClientRects()].some(
        (line) =>
          line.width >= 1 &&
          ((padLeft >= 8 && line.left < left - 0.5) || (padRight >= 8 && line.right > right + 0.5)),
      );
      if (crowded) {
        crowdedTexts.push(
          `"${(node.textContent ?? '').trim().slice(0, 40)}" in ${describe(box)} runs to its edge`,
        );
      }
    }

    // A word is a run of letters and digits; where its boxes stand on two lines, the
    // browser broke it. Scripts that break between any two characters have no such words.
    const brokenWords: string[] = [];
    const anyBreakScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, svg') || !shown(parent)) continue;
      for (const match of (node.textContent ?? '').matchAll(/[\p{L}\p{N}\p{M}'’]{2,}/gu)) {
        const word = match[0];
        if (anyBreakScript.test(word)) continue;
        range.setStart(node, match.index);
        range.setEnd(node, match.index + word.length);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0.5);
        const first = boxes[0];
        if (first && boxes.some((box) => Math.abs(box.top - first.top) > first.height / 2)) {
          brokenWords.push(`"${word}" in ${describe(parent)}`);
        }
      }
    }

    // A list that scrolls inside its own box needs that box on screen; one that scrolls
    // with the page needs the page's room between the bars that stay put.
    const crampedLists: string[] = [];
    const viewportHeight = window.innerHeight;
    const scrolls = (element: Element) =>
      /(auto|scroll)/.test(getComputedStyle(element).overflowY) &&
      element.scrollHeight > element.clientHeight + 1;
    const modalOpen = document.querySelector('[role="dialog"], .MuiPopover-root') !== null;
    const lists = modalOpen
      ? []
      : document.querySelectorAll<HTMLElement>('ul, ol, [role="list"], [role="log"]');
    for (const list of lists) {
      if (!shown(list) || list.parentElement?.closest('ul, ol, [role="list"]')) continue;
      let scroller: Element | null = list;
      while (scroller && scroller !== document.body && !scrolls(scroller)) {
        scroller = scroller.parentElement;
      }
      let room: number;
      if (scroller && scroller !== document.body) {
        const box = scroller.getBoundingClientRect();
        room = Math.min(box.bottom, viewportHeight) - Math.max(box.top, 0);
      } else {
        if (root.scrollHeight <= viewportHeight + 1) continue;
        room = viewportHeight;
        const pinned: Element[] = [];
        for (const element of document.querySelectorAll<HTMLElement>('body *')) {
          const position = getComputedStyle(element).position;
          if ((position !== 'fixed' && position !== 'sticky') || !shown(element)) continue;
          if (pinned.some((outer) => outer.contains(element))) continue;
          pinned.push(element);
          const box = element.getBoundingClientRect();
          room -= Math.max(0, Math.min(box.bottom, viewportHeight) - Math.max(box.top, 0));
        }
      }
      if (room < viewportHeight * 0.4) {
        crampedLists.push(
          `${describe(list)} scrolls in ${Math.round(room)} of ${viewportHeight} px`,
        );
      }
    }

    const outOfReach: string[] = [];
    for (const id of ['hands-free-microphone-button', 'end-voice-conversation-button']) {
      const control = document.querySelector(`[data-testid="${id}"]`);
      if (!control) continue;
      const box = control.getBoundingClientRect();
      const top = box.top + window.scrollY;
      const bottom = box.bottom + window.scrollY;
      if (top < 0 || bottom > viewportHeight + 1) {
        outOfReach.push(
          `${id} spans ${Math.round(top)}–${Math.round(bottom)} of ${viewportHeight} px`,
        );
      }
    }

    // Each text's line boxes, as far as the boxes around it let them show, and the words in
    // each field. A button that floats over the page (fixed or sticky) is left out: the
    // page scrolls beneath it. With a dialog or menu open, only its own texts are seen.
    const layers = document.querySelectorAll('[role="dialog"], .MuiPopover-root');
    const scope: Element = layers[layers.length - 1] ?? document.body;
    const seen = (element: Element) => {
      if (!shown(element)) return false;
      for (let outer: Element | null = element; outer; outer = outer.parentElement) {
        if (Number(getComputedStyle(outer).opacity) === 0) return false;
      }
      return true;
    };
    const floats = (element: Element) => {
      for (
        let outer: Element | null = element;
        outer && outer !== scope;
        outer = outer.parentElement
      ) {
        if (/^(fixed|sticky)$/.test(getComputedStyle(outer).position)) return true;
      }
      return false;
    };
    const visiblePart = (element: Element, boxes: DOMRect[]) => {
      let [left, top, right, bottom] = [-Infinity, -Infinity, Infinity, Infinity];
      for (
        let outer: Element | null = element;
        outer && outer !== root;
        outer = outer.parentElement
      ) {
        const style = getComputedStyle(outer);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = outer.getBoundingClientRect();
        [left, top] = [Math.max(left, box.left), Math.max(top, box.top)];
        [right, bottom] = [Math.min(right, box.right), Math.min(bottom, box.bottom)];
      }
      return boxes
        .map((box) => {
          const [l, t] = [Math.max(box.left, left), Math.max(box.top, top)];
          return new DOMRect(
            l,
            t,
            Math.min(box.right, right) - l,
            Math.min(box.bottom, bottom) - t,
          );
        })
        .filter((box) => box.width > 1 && box.height > 1);
    };
    const texts: { owner: Element; words: string; boxes: DOMRect[] }[] = [];
    const textWalker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = textWalker.nextNode(); node !== null; node = textWalker.nextNode()) {
      const parent = node.parentElement;
      const words = (node.textContent ?? '').trim();
      if (!parent || words === '' || parent.closest('script, style, svg')) continue;
      if (!seen(parent) || floats(parent)) continue;
      range.selectNodeContents(node);
      const boxes = visiblePart(parent, [...range.getClientRects()]);
      texts.push({ owner: parent, words: words.slice(0, 40), boxes });
    }
    for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      const words = field.value || field.placeholder;
      if (words === '' || /^(checkbox|radio|hidden|range)$/.test(field.type)) continue;
      if (!seen(field) || floats(field)) continue;
      const fieldName =
        field.labels?.[0]?.textContent?.trim() || field.getAttribute('aria-label') || 'a field';
      const style = getComputedStyle(field);
      const box = field.getBoundingClientRect();
      const [padLeft, padTop] = [parseFloat(style.paddingLeft), parseFloat(style.paddingTop)];
      const content = new DOMRect(
        box.left + padLeft,
        box.top + padTop,
        box.width - padLeft - parseFloat(style.paddingRight),
        box.height - padTop - parseFloat(style.paddingBottom),
      );
      texts.push({
        owner: field,
        words: `${fieldName}: ${words.slice(0, 30)}`,
        boxes: visiblePart(field, [content]),
      });
    }
    const overlappingTexts: string[] = [];
    for (const [index, one] of texts.entries()) {
      for (const other of texts.slice(index + 1)) {
        if (one.owner === other.owner) continue;
        const over = one.boxes.some((a) =>
          other.boxes.some((b) => {
            const wide = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const high = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            return wide > 2 && high > Math.min(a.height, b.height) / 4;
          }),
        );
        if (over) overlappingTexts.push(`"${one.words}" over "${other.words}"`);
      }
    }
    return {
      sideways,
      controlsOutside,
      clippedTexts,
      crowdedTexts,
      brokenWords,
      crampedLists,
      outOfReach,
      overlappingTexts,
    };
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
    crowdedTexts: [],
    brokenWords: [],
    crampedLists: [],
    outOfReach: [],
    overlappingTexts: [],
  });
}
