import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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

interface StackEntry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly resolve: (result: unknown) => void;
  backHandler: BackHandler | null;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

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

export function StackNavigator(props: { initial: ReactNode }) {
  const nextId = useRef(1);
  const [stack, setStack] = useState<StackEntry[]>(() => [
    { id: 0, screen: props.initial, resolve: () => {}, backHandler: null },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const push = useCallback(<T,>(screen: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        id: nextId.current++,
        screen,
        resolve: resolve as (result: unknown) => void,
        backHandler: null,
      };
      window.history.pushState({ [historyMarker]: entry.id }, '');
      setStack((current) => [...current, entry]);
    });
  }, []);

  const removeTop = useCallback((result: unknown) => {
    const current = stackRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1] as StackEntry;
    const next = current.slice(0, -1);
    stackRef.current = next;
    setStack(next);
    top.resolve(result);
  }, []);

  // Closing from code walks history back too, so the back gesture stays in step.
  const pendingCodePops = useRef(0);
  const pop = useCallback(
    (result?: unknown) => {
      if (stackRef.current.length <= 1) return;
      removeTop(result);
      pendingCodePops.current += 1;
      window.history.back();
    },
    [removeTop],
  );

  const popToFirst = useCallback(() => {
    const count = stackRef.current.length - 1;
    if (count <= 0) return;
    for (let i = 0; i < count; i += 1) removeTop(undefined);
    pendingCodePops.current += 1;
    window.history.go(-count);
  }, [removeTop]);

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
      if (pendingCodePops.current > 0) {
        pendingCodePops.current -= 1;
        return;
      }
      const current = stackRef.current;
      const top = current[current.length - 1] as StackEntry;
      if (top.backHandler?.()) {
        // The screen stays: restore the history entry the gesture consumed.
        window.history.pushState({ [historyMarker]: top.id }, '');
        return;
      }
      if (current.length > 1) removeTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [removeTop]);

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, popToFirst, replace, depth: stack.length }),
    [push, pop, popToFirst, replace, stack.length],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          <div hidden={index !== stack.length - 1} style={{ minHeight: '100dvh' }}>
            {entry.screen}
          </div>
        </EntryContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
