import DownloadingIcon from '@mui/icons-material/Downloading';
import { Button, LinearProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { WhisperInstallProgress } from '../../core/audio/whisper-asset-installer';
import {
  whisperAssetInstallerProvider,
  whisperBaseRecognizerProvider,
} from '../providers/offline-speech-providers';
import { useService } from '../registry-context';
import type { ScreenText } from '../i18n/screen-text';

/** The words shown while the offline speech model is copied on first use. */
export function offlineSpeechPreparationText(percent: number): string {
  return `Preparing offline speech… ${percent}%`;
}

/**
 * Shown while the offline speech model is being copied (about 160 MB on first
 * use), so a first Chinese or Malay turn does not look stuck; the copy can be stopped
 * here, and the next one goes on from where it stopped. It is no live region: the
 * status banner is the screen's only one, and a percentage read out at every step would
 * talk over it. A screen reader finds the progress as a progress bar instead.
 */
export function OfflineSpeechPreparationNotice(props: { words?: ScreenText }) {
  const installer = useService(whisperAssetInstallerProvider);
  const [percent, setPercent] = useState<number | null>(() =>
    percentOf(installer?.currentProgress ?? null),
  );

  useEffect(() => {
    if (!installer) return;
    // A copy begun on another screen is shown from where it has come.
    setPercent(percentOf(installer.currentProgress));
    const subscriptions = [
      installer.progress.listen((progress) => setPercent(percentOf(progress))),
      installer.consent.copyingChanges.listen((copying) => {
        if (!copying) setPercent(null);
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.cancel());
  }, [installer]);

  if (percent === null) return null;
  return (
    <Paper
      data-testid="offline-speech-preparation"
      elevation={0}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: 4 }}
    >
      <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DownloadingIcon aria-hidden color="primary" />
        {props.words?.translated(offlineSpeechPreparationText(percent)) ??
          offlineSpeechPreparationText(percent)}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={props.words?.text('conversation.preparingSpeech') ?? 'Preparing offline speech'}
      />
      <Button sx={{ alignSelf: 'flex-end' }} onClick={() => installer?.cancel()}>
        {props.words?.text('conversation.stopCopying') ?? 'Stop copying'}
      </Button>
    </Paper>
  );
}

function percentOf(progress: WhisperInstallProgress | null): number | null {
  if (!progress) return null;
  const { copiedBytes, totalBytes } = progress;
  if (totalBytes === 0 || copiedBytes >= totalBytes) return null;
  return Math.floor((copiedBytes * 100) / totalBytes);
}

/** True while the offline speech model is being copied or loaded, for the status line. */
export function useOfflineSpeechPreparing(): boolean {
  const recognizer = useService(whisperBaseRecognizerProvider);
  const [preparing, setPreparing] = useState(() => recognizer?.isPreparing === true);
  useEffect(() => {
    if (!recognizer) return;
    setPreparing(recognizer.isPreparing);
    const subscription = recognizer.preparingChanges.listen(setPreparing);
    return () => subscription.cancel();
  }, [recognizer]);
  return preparing;
}
