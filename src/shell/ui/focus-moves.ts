/** Where keyboard and screen-reader focus goes when screens, dialogs and forms change. */

const titleSelector = '[data-screen-title], h1';

function focusAsTarget(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

/** Focuses the title of a screen; false while the screen has none yet (it is still loading). */
export function focusScreenTitle(root: HTMLElement): boolean {
  const title = root.querySelector<HTMLElement>(titleSelector);
  if (!title) return false;
  focusAsTarget(title);
  return true;
}

/**
 * A modal dialog or sheet first focuses its own frame, which a screen reader announces
 * without its title; when that happens the focus moves on to the title. A dialog that
 * focuses a field of its own (the PIN) is left alone.
 */
export function moveModalFocusToTitle(target: EventTarget | null): void {
  if (!(target instanceof HTMLElement) || target.getAttribute('tabindex') !== '-1') return;
  const labelled = target.hasAttribute('aria-labelledby')
    ? target
    : target.querySelector<HTMLElement>('[role="dialog"][aria-labelledby]');
  if (!labelled || !(target.closest('.MuiModal-root') ?? target.closest('[role="presentation"]')))
    return;
  const id = labelled.getAttribute('aria-labelledby');
  const title = id ? document.getElementById(id) : null;
  if (title && title !== target) focusAsTarget(title);
}

/**
 * After a save that found errors: focus the first field in error, in the order of the form,
 * once the errors are drawn. A screen reader then reads the field with its error, which the
 * field names as its description; a second copy of the message in a live region would be
 * read twice.
 */
export function focusFirstInvalidField(root: ParentNode = document): void {
  window.requestAnimationFrame(() => {
    root
      .querySelector<HTMLElement>(
        'main [aria-invalid="true"], [role="dialog"] [aria-invalid="true"]',
      )
      ?.focus();
  });
}
