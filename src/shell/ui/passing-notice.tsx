import { Snackbar } from '@mui/material';
import { velmoraSizes } from '../../core/theme/velmora-theme-tokens';
import { ThemeScope } from '../theme-scope';

export interface PassingNoticeProps {
  readonly open: boolean;
  readonly message: string;
  readonly onClose: () => void;
}

/** The shown message at the foot of the screen; it goes by itself after a while. */
export default function PassingNotice(props: PassingNoticeProps) {
  return (
    <ThemeScope>
      <Snackbar
        open={props.open}
        message={props.message}
        autoHideDuration={velmoraSizes.snackBarDurationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') props.onClose();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </ThemeScope>
  );
}
