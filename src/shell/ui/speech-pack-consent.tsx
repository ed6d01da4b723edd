import DownloadingIcon from '@mui/icons-material/Downloading';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Paper,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { SpeechPackInstall } from '../../core/audio/on-device-speech-packs';
import type { ScreenText } from '../i18n/screen-text';
import {
  onDeviceSpeechPackInstallerProvider,
  speechPackConsentProvider,
} from '../providers/on-device-speech-providers';
import { useService } from '../registry-context';
import { useShowDialog } from './dialog-host';
import { ModalDialog } from './modal-surfaces';

export function speechPackQuestionTitle(languageName: string): string {
  return `Download the ${languageName} speech pack?`;
}

export function speechPackQuestionText(languageName: string): string {
  return `To keep speech on this device, the browser needs to download its ${languageName} speech pack once.`;
}

export function speechPackInstallText(languageName: string): string {
  return `Downloading the ${languageName} speech pack…`;
}

/** Asks whether a speech pack may be downloaded; closes with true only on "Download". */
function SpeechPackQuestionDialog(props: {
  languageName: string;
  words?: ScreenText;
  onClose: (allowed?: boolean) => void;
}) {
  const { words } = props;
  const language = words?.languageLabel(props.languageName);
  return (
    <ModalDialog
      open
      lang={words?.locale}
      onClose={() => props.onClose(false)}
      aria-labelledby="speech-pack-question-title"
      aria-describedby="speech-pack-question-text"
    >
      <DialogTitle id="speech-pack-question-title">
        {words && language !== undefined
          ? words.text('speechPack.title', { language })
          : speechPackQuestionTitle(props.languageName)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="speech-pack-question-text">
          {words && language !== undefined
            ? words.text('speechPack.text', { language })
            : speechPackQuestionText(props.languageName)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>
          {words?.text('speechPack.notNow') ?? 'Not now'}
        </Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          {words?.text('speechPack.download') ?? 'Download'}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/**
 * While the screen is open, a recogniser that needs a speech pack downloaded asks here,
 * in this screen's dialog host, in the screen's words when given (English otherwise).
 */
export function useSpeechPackQuestion(words?: ScreenText): void {
  const consent = useService(speechPackConsentProvider);
  const showDialog = useShowDialog();
  useEffect(
    () =>
      consent.register(
        async (languageName) =>
          (await showDialog<boolean>((close) => (
            <SpeechPackQuestionDialog languageName={languageName} words={words} onClose={close} />
          ))) === true,
      ),
    [consent, showDialog, words],
  );
}

/** The speech pack being downloaded now, or null. */
export function useSpeechPackInstall(): SpeechPackInstall | null {
  const installer = useService(onDeviceSpeechPackInstallerProvider);
  const [install, setInstall] = useState(installer.installing);
  useEffect(() => {
    setInstall(installer.installing);
    const subscription = installer.installs.listen(setInstall);
    return () => subscription.cancel();
  }, [installer]);
  return install;
}

/**
 * Shown while a speech pack downloads. The browser tells no share of it, so the bar
 * moves without one; like the offline model's notice it is no live region.
 */
export function SpeechPackInstallNotice(props: { words?: ScreenText }) {
  const { words } = props;
  const install = useSpeechPackInstall();
  if (install === null) return null;
  return (
    <Paper
      data-testid="speech-pack-install"
      elevation={0}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: 4 }}
    >
      <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DownloadingIcon aria-hidden color="primary" />
        {words
          ? words.text('speechPack.installing', {
              language: words.languageLabel(install.languageName),
            })
          : speechPackInstallText(install.languageName)}
      </Typography>
      <LinearProgress
        aria-label={words?.text('speechPack.progress') ?? 'Downloading the speech pack'}
      />
    </Paper>
  );
}
