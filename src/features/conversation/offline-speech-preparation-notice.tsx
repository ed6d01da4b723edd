import DownloadingIcon from '@mui/icons-material/Downloading';
import { LinearProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  whisperAssetInstallerProvider,
  whisperBaseRecognizerProvider,
} from '../../shell/providers/offline-speech-providers';
import { useService } from '../../shell/registry-context';
import type { ScreenText } from '../../shell/i18n';

/** The words shown while the offline speech model is copied on first use. */
export function offlineSpeechPreparationText(percent: number): string {
  return `Preparing offline speech… ${percent}%`;
}

/**
 * Shown while the offline speech model is being copied (about 160 MB on first
 * use), so a first Chinese or Malay turn does not look stuck. It is no live region: the
 * status banner is the screen's only one, and a percentage read out at every step would
 * talk over it. A screen reader finds the progress as a progress bar instead.
 */
export function OfflineSpeechPreparationNotice(props: { words: ScreenText }) {
  const installer = useService(whisperAssetInstallerProvider);
  const [percent, setPercent] = useState<number | null>(null);

  useEffect(() => {
    if (!installer) return;
    const subscription = installer.progress.listen(({ copiedBytes, totalBytes }) => {
      const done = totalBytes === 0 || copiedBytes >= totalBytes;
      setPercent(done ? null : Math.floor((copiedBytes * 100) / totalBytes));
    });
    return () => subscription.cancel();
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
        {props.words.translated(offlineSpeechPreparationText(percent))}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={props.words.text('conversation.preparingSpeech')}
      />
    </Paper>
  );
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
