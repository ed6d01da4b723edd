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

let liveRegion: HTMLElement | null = null;

/** Says a message politely to screen readers without showing it (the screen shows it already). */
export function announce(message: string): void {
  if (!liveRegion || !liveRegion.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('aria-live', 'assertive');
    liveRegion.setAttribute('data-testid', 'form-announcer');
    Object.assign(liveRegion.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.append(liveRegion);
  }
  const region = liveRegion;
  // Emptied first, so the same message twice in a row is announced twice.
  region.textContent = '';
  window.setTimeout(() => {
    region.textContent = message;
  }, 50);
}

/**
 * After a save that found errors: focus the first field in error (in the order of the form)
 * and say its message. Runs after the errors are drawn.
 */
export function focusFirstInvalidField(root: ParentNode = document): void {
  window.requestAnimationFrame(() => {
    const field = root.querySelector<HTMLElement>(
      'main [aria-invalid="true"], [role="dialog"] [aria-invalid="true"]',
    );
    if (!field) return;
    field.focus();
    const describedBy = field.getAttribute('aria-describedby');
    const message = describedBy
      ? describedBy
          .split(/\s+/)
          .map((id) => {
            const helper = document.getElementById(id);
            // A helper that also holds a counter marks the message part.
            const part = helper?.querySelector('[data-field-error]') ?? helper;
            return part?.textContent?.trim() ?? '';
          })
          .filter((text) => text !== '')
          .join(' ')
      : '';
    if (message !== '') announce(message);
  });
}
