import {
  AppLifecycleState,
  type AppLifecycle,
  type AppLifecycleState as State,
} from '../../core/utils/app-lifecycle';
import { Broadcast, type Subscription } from '../../core/utils/broadcast';

/**
 * The page's lifecycle from its visibility and focus events. A tab switch fires
 * both a visibility change and a focus change; only a change of state is reported,
 * so coming back is one "resumed".
 */
export class WebAppLifecycle implements AppLifecycle {
  private current: State;
  private readonly changes = new Broadcast<State>();
  private readonly detach: () => void;

  constructor(private readonly target: Window = window) {
    const doc = target.document;
    this.current = WebAppLifecycle.observed(doc);
    const onFocus = () => {
      if (doc.visibilityState === 'visible') this.move(AppLifecycleState.resumed);
    };
    const onBlur = () => {
      if (this.current === AppLifecycleState.resumed) this.move(AppLifecycleState.inactive);
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') this.move(AppLifecycleState.hidden);
      else this.move(doc.hasFocus() ? AppLifecycleState.resumed : AppLifecycleState.inactive);
    };
    const onPageHide = (event: PageTransitionEvent) => {
      this.move(event.persisted ? AppLifecycleState.paused : AppLifecycleState.detached);
    };
    const onPageShow = () => this.move(WebAppLifecycle.observed(doc));
    target.addEventListener('focus', onFocus);
    target.addEventListener('blur', onBlur);
    doc.addEventListener('visibilitychange', onVisibility);
    target.addEventListener('pagehide', onPageHide);
    target.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      target.removeEventListener('focus', onFocus);
      target.removeEventListener('blur', onBlur);
      doc.removeEventListener('visibilitychange', onVisibility);
      target.removeEventListener('pagehide', onPageHide);
      target.removeEventListener('pageshow', onPageShow);
    };
  }

  get state(): State {
    return this.current;
  }

  listen(onChange: (state: State) => void): Subscription {
    return this.changes.listen(onChange);
  }

  close(): void {
    this.detach();
    this.changes.close();
  }

  private move(next: State): void {
    if (next === this.current) return;
    this.current = next;
    this.changes.emit(next);
  }

  private static observed(doc: Document): State {
    if (doc.visibilityState === 'hidden') return AppLifecycleState.hidden;
    return doc.hasFocus() ? AppLifecycleState.resumed : AppLifecycleState.inactive;
  }
}
