import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { velmoraSizes } from '../../core/theme/velmora-theme-tokens';
import type { PassingNoticeProps } from './passing-notice';
import './plain-controls.css';

export type ShowSnackBar = (message: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface ShownMessage {
  readonly key: number;
  readonly message: string;
}

// Its code loads with the first message: the start has no notice to show.
const PassingNotice = lazy(() =>
  import('./passing-notice').catch(() => ({ default: UnstyledPassingNotice })),
);

/** One passing notice at a time for the whole app; a new message replaces the shown one. */
export function SnackBarProvider(props: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowSnackBar>((message) => {
    setShown((current) => ({ key: (current?.key ?? 0) + 1, message }));
    setOpen(true);
  }, []);
  // Stable, so the plain notice's own timer is not started again by a re-render.
  const close = useCallback(() => setOpen(false), []);
  return (
    <SnackBarContext.Provider value={show}>
      {props.children}
      {shown === null ? null : (
        <Suspense fallback={null}>
          <PassingNotice key={shown.key} open={open} message={shown.message} onClose={close} />
        </Suspense>
      )}
    </SnackBarContext.Provider>
  );
}

/**
 * The message still reaches the person when the notice's own code could not be
 * loaded (an update removed it while the page was open, say).
 */
function UnstyledPassingNotice(props: PassingNoticeProps) {
  const { open, onClose } = props;
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(onClose, velmoraSizes.snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [open, onClose]);
  return open ? (
    <div role="alert" className="plain-passing-notice">
      {props.message}
    </div>
  ) : null;
}

export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('Screens must be shown inside the snack bar provider.');
  return show;
}
