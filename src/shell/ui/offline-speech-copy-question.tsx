import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useEffect } from 'react';
import { copySizeText } from '../../core/audio/offline-speech-copy-consent';
import { offlineSpeechCopyConsentProvider } from '../providers/shell-providers';
import { useService } from '../registry-context';
import { useShowDialog, type ShowDialog } from './dialog-host';
import { ModalDialog } from './modal-surfaces';

export const offlineSpeechCopyTitle = 'Copy offline speech to this device?';

export function offlineSpeechCopyText(bytes: number): string {
  return `Velmora needs to copy its offline speech files (${copySizeText(bytes)}) to this device once, using the internet.`;
}

/** Asks whether the offline speech files may be copied; closes with true only on "Copy". */
export function OfflineSpeechCopyDialog(props: {
  bytes: number;
  onClose: (allowed?: boolean) => void;
}) {
  return (
    <ModalDialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby="offline-speech-copy-title"
      aria-describedby="offline-speech-copy-text"
    >
      <DialogTitle id="offline-speech-copy-title">{offlineSpeechCopyTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="offline-speech-copy-text">
          {offlineSpeechCopyText(props.bytes)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Not now</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Copy
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Shows the question in a screen's dialog host; true only when the caregiver allows it. */
export async function askOfflineSpeechCopy(showDialog: ShowDialog, bytes: number) {
  return (
    (await showDialog<boolean>((close) => (
      <OfflineSpeechCopyDialog bytes={bytes} onClose={close} />
    ))) === true
  );
}

/**
 * While the screen is open, an installation of the offline speech files asks here, in
 * this screen's dialog host. The screen's Try again calls `askAgain`, so a "Not now"
 * earlier is asked once more.
 */
export function useOfflineSpeechCopyQuestion(): { askAgain(): void } {
  const consent = useService(offlineSpeechCopyConsentProvider);
  const showDialog = useShowDialog();
  useEffect(
    () => consent.register((bytes) => askOfflineSpeechCopy(showDialog, bytes)),
    [consent, showDialog],
  );
  return consent;
}
