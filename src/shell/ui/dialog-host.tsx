import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LazyThemeScope } from '../lazy-theme-scope';
import { useRegisterBackInterceptor } from '../navigator';
import { HostedOverlayContext } from './back-closes-overlay';
import { moveModalFocusToTitle } from './focus-moves';

/** Renders a dialog; `close` ends it with a result, or with nothing. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;
export type ShowDialog = <T>(build: DialogBuilder<T>) => Promise<T | undefined>;

const DialogContext = createContext<ShowDialog | null>(null);

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Modal dialogs above every screen, each ending with a result its caller awaits.
 * The back gesture closes the newest dialog without a result, as its cancel would.
 */
export function DialogHostProvider(props: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);
  const registerBackInterceptor = useRegisterBackInterceptor();
  // Every modal, the sheets included, opens with focus on its title.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => moveModalFocusToTitle(event.target);
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  const show = useCallback<ShowDialog>(
    <T,>(build: DialogBuilder<T>) => {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        let withdraw = () => {};
        const close = (result?: T) => {
          if (done) return;
          done = true;
          withdraw();
          setDialogs((current) => current.filter((dialog) => dialog.id !== id));
          resolve(result);
        };
        withdraw = registerBackInterceptor(() => close(undefined));
        setDialogs((current) => [...current, { id, node: build(close) }]);
      });
    },
    [registerBackInterceptor],
  );
  return (
    <DialogContext.Provider value={show}>
      {props.children}
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id}>{dialog.node}</DialogSlot>
      ))}
    </DialogContext.Provider>
  );
}

function DialogSlot(props: { children: ReactNode }) {
  return (
    <HostedOverlayContext.Provider value>
      <LazyThemeScope>{props.children}</LazyThemeScope>
    </HostedOverlayContext.Provider>
  );
}

export function useShowDialog(): ShowDialog {
  const show = useContext(DialogContext);
  if (!show) throw new Error('Screens must be shown inside the dialog host.');
  return show;
}
