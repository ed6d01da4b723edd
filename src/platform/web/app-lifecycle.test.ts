import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../core/utils/app-lifecycle';
import { WebAppLifecycle } from './app-lifecycle';

/** A window with just the events and document fields the lifecycle reads. */
function fakeWindow() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: true,
    hasFocus() {
      return this.focused;
    },
  });
  const win = Object.assign(new EventTarget(), { document: doc });
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.focused = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
  };
  return { win: win as unknown as Window, doc, hide, show };
}

describe('web app lifecycle', () => {
  it('reports one change per step, so a tab switch comes back as one resumed', () => {
    const { win, hide, show } = fakeWindow();
    const lifecycle = new WebAppLifecycle(win);
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');

    hide();
    show();
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'hidden', 'resumed', 'inactive', 'resumed']);

    const leaving = new Event('pagehide') as Event & { persisted: boolean };
    leaving.persisted = false;
    win.dispatchEvent(leaving);
    expect(lifecycle.state).toBe('detached');
    lifecycle.close();
  });

  it('does not call a hidden page resumed when it gets focus, and stops listening on close', () => {
    const { win, doc, hide } = fakeWindow();
    const lifecycle = new WebAppLifecycle(win);
    hide();
    win.dispatchEvent(new Event('focus'));
    expect(lifecycle.state).toBe('hidden');
    lifecycle.close();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.state).toBe('hidden');
  });
});
