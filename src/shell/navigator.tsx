import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { focusScreenTitle } from './ui/focus-moves';

/**
 * A stack of screens. `push` resolves with the result the pushed screen closes
 * with (undefined when it is closed without one). The browser's back gesture is
 * given to the top screen first, so a screen can intercept it.
 */
export interface Navigator {
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with an optional result. */
  pop(result?: unknown): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** Replaces the top screen, resolving the replaced screen's promise with nothing. */
  replace<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  readonly depth: number;
}

/** Return true when the back gesture was handled and the screen must stay. */
export type BackHandler = () => boolean;

/**
 * Something above every screen, such as an open dialog, that takes the back gesture
 * before the top screen does. Returns the function that withdraws it.
 */
export type RegisterBackInterceptor = (onBack: () => void) => () => void;

interface StackEntry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly resolve: (result: unknown) => void;
  backHandler: BackHandler | null;
  /** What had focus when a screen was opened above this one; it gets focus back on return. */
  returnFocus?: HTMLElement | null;
  /** The last control focused in this screen, for screens opened from a dialog above it. */
  lastFocusInside?: HTMLElement | null;
  /** Where the page was scrolled to when a screen was opened above this one. */
  scrollY?: number;
}

/** How long a new screen may take to draw its title before focus stops waiting for it. */
const titleWaitMs = 5000;

/**
 * Runs `shown` as a layout effect each time another screen comes to the top (not for the
 * first screen); `returning` when it was under the one that has just closed. What it returns
 * is run when the next screen comes to the top.
 */
function useEachNewTop(
  stack: readonly StackEntry[],
  shown: (top: StackEntry, returning: boolean) => void | (() => void),
) {
  const shownTop = useRef<{ id: number; depth: number } | null>(null);
  const latest = useRef(shown);
  latest.current = shown;
  const top = stack[stack.length - 1] as StackEntry;
  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = { id: top.id, depth: stack.length };
    if (previous === null || previous.id === top.id) return;
    return latest.current(top, stack.length < previous.depth);
  }, [top, stack.length]);
}

/**
 * Keyboard and screen-reader focus follows the screens: a new screen's title takes focus (so
 * it is announced and Tab starts at its top); a screen shown again gets back the control that
 * opened the one above it, or its title when that control has gone.
 */
function useFocusFollowsScreens(
  stack: readonly StackEntry[],
  hosts: RefObject<Map<number, HTMLDivElement>>,
) {
  useEachNewTop(stack, (top, returning) => {
    const host = hosts.current.get(top.id);
    if (!host) return;
    const back = returning ? top.returnFocus : null;
    top.returnFocus = null;
    if (back && back.isConnected && host.contains(back)) {
      back.focus();
      return;
    }
    if (focusScreenTitle(host)) return;
    // The screen draws its title once its data is in: focus it then, unless the person has
    // moved on meanwhile.
    const observer = new MutationObserver(() => {
      if (host.hidden) return stop();
      const active = document.activeElement;
      if (active && active !== document.body && host.contains(active)) return stop();
      if (focusScreenTitle(host)) stop();
    });
    const timer = window.setTimeout(() => stop(), titleWaitMs);
    function stop() {
      observer.disconnect();
      window.clearTimeout(timer);
    }
    observer.observe(host, { childList: true, subtree: true });
    return stop;
  });

  const top = stack[stack.length - 1] as StackEntry;

  // A focused control that disappears (a list redrawn after a save, an empty view replaced)
  // would leave focus on the page body, where Tab starts over from nowhere; the title takes it.
  useEffect(() => {
    const host = hosts.current.get(top.id);
    if (!host) return;
    // Focus may have been given back already, before this effect ran.
    let lastFocused: Element | null = host.contains(document.activeElement)
      ? document.activeElement
      : null;
    const onFocusIn = (event: FocusEvent) => {
      lastFocused = event.target instanceof Element ? event.target : null;
      if (event.target instanceof HTMLElement && host.contains(event.target)) {
        top.lastFocusInside = event.target;
      }
    };
    const observer = new MutationObserver(() => {
      if (lastFocused === null || lastFocused.isConnected) return;
      if (document.activeElement !== document.body) return;
      lastFocused = null;
      focusScreenTitle(host);
    });
    document.addEventListener('focusin', onFocusIn);
    observer.observe(host, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [top, hosts]);
}

/**
 * The screens share the page's scrolling: a new screen starts at its top, and a screen shown
 * again is back where the person left it (a long list, at the card they edited).
 */
function useScrollFollowsScreens(stack: readonly StackEntry[]) {
  useEachNewTop(stack, (top, returning) => {
    window.scrollTo(0, returning ? (top.scrollY ?? 0) : 0);
  });
}

/** How long a screen that has just come to the top ignores taps. */
const tapSettleMs = 400;

/**
 * A screen that has just come to the top lets taps through only once the tap that brought
 * it has had time to end: the second half of a double tap (common with an unsteady hand)
 * would otherwise land on whatever the new screen has in the same place, such as a card
 * that opens an editor, or the back button of the screen beneath. Keys are not held back.
 */
function useTapsSettleOnNewScreens(
  stack: readonly StackEntry[],
  hosts: RefObject<Map<number, HTMLDivElement>>,
) {
  useEachNewTop(stack, (top) => {
    const host = hosts.current.get(top.id);
    if (!host) return;
    host.style.pointerEvents = 'none';
    const timer = window.setTimeout(() => {
      host.style.pointerEvents = '';
    }, tapSettleMs);
    return () => {
      window.clearTimeout(timer);
      host.style.pointerEvents = '';
    };
  });
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenShownContext = createContext(true);

/**
 * False while another screen covers the calling one. A covered screen stays mounted (it keeps
 * its state) but is not laid out, so work that measures the page waits until it is shown.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
const EntryContext = createContext<StackEntry | null>(null);
const BackInterceptorContext = createContext<RegisterBackInterceptor | null>(null);

/** Lets an overlay (a dialog) close on the back gesture instead of the screen beneath it. */
export function useRegisterBackInterceptor(): RegisterBackInterceptor {
  const register = useContext(BackInterceptorContext);
  if (!register) throw new Error('Overlays must be shown inside the navigator.');
  return register;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('Screens must be shown inside the navigator.');
  return navigator;
}

/** Intercepts the back gesture while the calling screen is on top. */
export function useBackHandler(handler: BackHandler): void {
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    entry.backHandler = () => latest.current();
    return () => {
      entry.backHandler = null;
    };
  }, [entry]);
}

const historyMarker = 'velmoraScreen';
const guardMarker = 'velmoraOverlay';

/**
 * `frame` wraps the screens, for providers that must sit inside the navigator
 * (the dialog host, whose dialogs take the back gesture first); `frameScreen` wraps
 * every screen pushed later (the component library's theme, which the first screen
 * does without).
 */
export function StackNavigator(props: {
  initial: ReactNode;
  frame?: (screens: ReactNode) => ReactNode;
  /** Wraps each screen but the initial one. */
  frameScreen?: (screen: ReactNode) => ReactNode;
}) {
  const nextId = useRef(1);
  const [stack, setStack] = useState<StackEntry[]>(() => [
    { id: 0, screen: props.initial, resolve: () => {}, backHandler: null },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const hosts = useRef(new Map<number, HTMLDivElement>());
  useFocusFollowsScreens(stack, hosts);
  useTapsSettleOnNewScreens(stack, hosts);
  useScrollFollowsScreens(stack);
  // The covered screen keeps its scroll place and the control that opened the new one.
  const rememberPlace = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (!top) return;
    top.scrollY = window.scrollY;
    const active = document.activeElement;
    const host = hosts.current.get(top.id);
    // Opened from a dialog (the caregiver PIN), focus goes back to what opened the dialog.
    top.returnFocus =
      active instanceof HTMLElement && host?.contains(active)
        ? active
        : (top.lastFocusInside ?? null);
  }, []);

  // Closing from code walks history back too, so the back gesture stays in step. A walk back
  // is asynchronous and a new entry pushed before it lands would cancel it, so entries
  // pushed meanwhile wait until every walk back has arrived.
  // Walks are made one at a time too: steps asked for while one is under way go together next.
  const walkInFlight = useRef(false);
  const queuedSteps = useRef(0);
  const deferredEntries = useRef<object[]>([]);
  const pushHistoryState = useCallback((state: object) => {
    if (walkInFlight.current) deferredEntries.current.push(state);
    else window.history.pushState(state, '');
  }, []);
  // While a screen handles the back gesture, the entry the gesture consumed stands for the
  // first step that screen walks back by code (a screen that closes itself on back).
  const gestureCredit = useRef(0);
  const walkBack = useCallback((requested: number) => {
    const credit = Math.min(requested, gestureCredit.current);
    gestureCredit.current -= credit;
    const steps = requested - credit;
    if (steps === 0) return;
    if (walkInFlight.current) {
      queuedSteps.current += steps;
      return;
    }
    walkInFlight.current = true;
    window.history.go(-steps);
  }, []);
  /** Called when a walk back from code has landed; true when the event was that walk. */
  const walkLanded = useCallback((): boolean => {
    if (!walkInFlight.current) return false;
    if (queuedSteps.current > 0) {
      const steps = queuedSteps.current;
      queuedSteps.current = 0;
      window.history.go(-steps);
      return true;
    }
    walkInFlight.current = false;
    const entries = deferredEntries.current;
    deferredEntries.current = [];
    for (const state of entries) window.history.pushState(state, '');
    return true;
  }, []);

  const push = useCallback(
    <T,>(screen: ReactNode) => {
      return new Promise<T | undefined>((resolve) => {
        rememberPlace();
        const entry: StackEntry = {
          id: nextId.current++,
          screen,
          resolve: resolve as (result: unknown) => void,
          backHandler: null,
        };
        pushHistoryState({ [historyMarker]: entry.id });
        setStack((current) => [...current, entry]);
      });
    },
    [pushHistoryState, rememberPlace],
  );

  const removeTop = useCallback((result: unknown) => {
    const current = stackRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1] as StackEntry;
    const next = current.slice(0, -1);
    stackRef.current = next;
    setStack(next);
    top.resolve(result);
  }, []);

  // Open overlays, newest last. While any is open one history entry (the guard) stands
  // for them, so a back gesture on the first screen closes the overlay instead of the app.
  const interceptors = useRef<Array<() => void>>([]);
  const guardInHistory = useRef(false);
  const pushGuard = useCallback(() => {
    pushHistoryState({ [guardMarker]: true });
    guardInHistory.current = true;
  }, [pushHistoryState]);
  const registerBackInterceptor = useCallback<RegisterBackInterceptor>(
    (onBack) => {
      const entry = () => onBack();
      interceptors.current = [...interceptors.current, entry];
      if (!guardInHistory.current) pushGuard();
      return () => {
        if (!interceptors.current.includes(entry)) return;
        interceptors.current = interceptors.current.filter((other) => other !== entry);
        if (interceptors.current.length === 0 && guardInHistory.current) {
          guardInHistory.current = false;
          walkBack(1);
        }
      };
    },
    [pushGuard, walkBack],
  );
  const pop = useCallback(
    (result?: unknown) => {
      if (stackRef.current.length <= 1) return;
      removeTop(result);
      walkBack(1);
    },
    [removeTop, walkBack],
  );

  const popToFirst = useCallback(() => {
    const count = stackRef.current.length - 1;
    if (count <= 0) return;
    for (let i = 0; i < count; i += 1) removeTop(undefined);
    walkBack(count);
  }, [removeTop, walkBack]);

  const replace = useCallback(<T,>(screen: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const current = stackRef.current;
      const top = current[current.length - 1] as StackEntry;
      const entry: StackEntry = {
        id: nextId.current++,
        screen,
        resolve: resolve as (result: unknown) => void,
        backHandler: null,
      };
      const next = [...current.slice(0, -1), entry];
      stackRef.current = next;
      setStack(next);
      top.resolve(undefined);
    });
  }, []);

  useEffect(() => {
    const onPopState = () => {
      if (walkLanded()) return;
      const overlay = interceptors.current.at(-1);
      if (overlay) {
        guardInHistory.current = false;
        interceptors.current = interceptors.current.slice(0, -1);
        if (interceptors.current.length > 0) pushGuard();
        overlay();
        return;
      }
      const current = stackRef.current;
      const top = current[current.length - 1] as StackEntry;
      gestureCredit.current = 1;
      const handled = top.backHandler?.() ?? false;
      const creditUnused = gestureCredit.current === 1;
      gestureCredit.current = 0;
      if (handled) {
        // The screen stays: restore the history entry the gesture consumed.
        if (creditUnused) pushHistoryState({ [historyMarker]: top.id });
        return;
      }
      if (current.length > 1) removeTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [removeTop, pushGuard, pushHistoryState, walkLanded]);

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, popToFirst, replace, depth: stack.length }),
    [push, pop, popToFirst, replace, stack.length],
  );

  const screens = stack.map((entry, index) => (
    <EntryContext.Provider key={entry.id} value={entry}>
      <ScreenShownContext.Provider value={index === stack.length - 1}>
        <div
          ref={(element) => {
            if (element) hosts.current.set(entry.id, element);
            else hosts.current.delete(entry.id);
          }}
          hidden={index !== stack.length - 1}
          style={{ minHeight: '100dvh' }}
        >
          {entry.id !== 0 && props.frameScreen ? props.frameScreen(entry.screen) : entry.screen}
        </div>
      </ScreenShownContext.Provider>
    </EntryContext.Provider>
  ));
  return (
    <NavigatorContext.Provider value={navigator}>
      <BackInterceptorContext.Provider value={registerBackInterceptor}>
        {props.frame ? props.frame(screens) : screens}
      </BackInterceptorContext.Provider>
    </NavigatorContext.Provider>
  );
}
