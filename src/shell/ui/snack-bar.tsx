import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { velmoraSizes } from '../../core/theme/velmora-theme-tokens';

export type ShowSnackBar = (message: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface ShownMessage {
  readonly key: number;
  readonly message: string;
}

/** One passing notice at a time for the whole app; a new message replaces the shown one. */
export function SnackBarProvider(props: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowSnackBar>((message) => {
    setShown((current) => ({ key: (current?.key ?? 0) + 1, message }));
    setOpen(true);
  }, []);
  return (
    <SnackBarContext.Provider value={show}>
      {props.children}
      {/* Mounted with the first message: until then there is nothing to render. */}
      {shown === null ? null : (
        <Snackbar
          key={shown.key}
          open={open}
          message={shown.message}
          autoHideDuration={velmoraSizes.snackBarDurationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('Screens must be shown inside the snack bar provider.');
  return show;
}
