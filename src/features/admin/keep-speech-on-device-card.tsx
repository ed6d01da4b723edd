import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { Box, Card, FormControlLabel, Switch, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import {
  chooseSpeechRoute,
  keepSpeechOnDeviceSuggestion,
  OnDeviceSpeechAvailability,
  onDeviceWhisperLanguageFor,
  representativeLocaleFor,
  speechLanguageName,
  voiceDestinationLine,
} from '../../core/audio/on-device-speech-route';
import type { VelmoraUser } from '../../core/models';
import { keepSpeechOnDevicePreference } from '../../core/preferences/keep-speech-on-device-preference';
import { appConfigProvider } from '../../shell/providers/app-providers';
import { whisperModelManifestProvider } from '../../shell/providers/offline-speech-providers';
import { onDeviceSpeechPackInstallerProvider } from '../../shell/providers/on-device-speech-providers';
import { useService } from '../../shell/registry-context';
import { useDevicePreference, useMounted } from '../../shell/ui';
import { SpeechPackInstallNotice, useSpeechPackQuestion } from '../../shell/ui/speech-pack-consent';

/**
 * The device's "Keep speech on this device", with one line saying where the profile's
 * speech goes now, and a hint to turn it on once something on the device can listen in
 * the profile's language. Turning it on where the browser's pack must first be
 * downloaded asks the caregiver and downloads it at once.
 */
export function KeepSpeechOnDeviceCard(props: { user: VelmoraUser }) {
  const [keepOnDevice, setKeepOnDevice] = useDevicePreference(keepSpeechOnDevicePreference);
  const installer = useService(onDeviceSpeechPackInstallerProvider);
  const whisperModel = useService(whisperModelManifestProvider) !== null;
  const velmoraService = useService(appConfigProvider).hasApiProxy;
  const isMounted = useMounted();
  useSpeechPackQuestion();
  const localeId = representativeLocaleFor(props.user.preferredLanguage.code);
  const languageName = speechLanguageName(localeId);
  const [availability, setAvailability] = useState<OnDeviceSpeechAvailability | null>(null);

  const refresh = useCallback(async () => {
    const answer = await installer.availability(localeId);
    if (isMounted()) setAvailability(answer);
  }, [installer, localeId, isMounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const turn = async (on: boolean) => {
    setKeepOnDevice(on);
    if (!on) return;
    const answer = await installer.availability(localeId);
    if (answer === OnDeviceSpeechAvailability.downloadable) {
      await installer.ensure(localeId, { ask: true, askAgain: true });
    } else if (answer === OnDeviceSpeechAvailability.downloading) {
      await installer.ensure(localeId, { ask: false });
    }
    await refresh();
  };

  const facts = {
    localeId,
    webSpeechOnDevice: availability ?? OnDeviceSpeechAvailability.unavailable,
    whisperModel,
    velmoraService,
  };
  const line = voiceDestinationLine(chooseSpeechRoute({ ...facts, keepOnDevice }), languageName);
  const readyOnDevice =
    availability === OnDeviceSpeechAvailability.available ||
    (whisperModel && onDeviceWhisperLanguageFor(localeId) !== null);

  return (
    <Card data-testid="keep-speech-on-device">
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
        <RecordVoiceOverIcon aria-hidden color="primary" sx={{ fontSize: 32, mt: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <FormControlLabel
            sx={{ ml: 0, justifyContent: 'space-between', minHeight: 48 }}
            labelPlacement="start"
            label={
              <Typography variant="h6" component="h2">
                Keep speech on this device
              </Typography>
            }
            control={
              <Switch
                checked={keepOnDevice}
                onChange={(event) => void turn(event.target.checked)}
              />
            }
          />
          <Typography variant="body2" color="text.secondary" data-testid="voice-destination">
            {availability === null ? '\u00a0' : line}
          </Typography>
          {!keepOnDevice && availability !== null && readyOnDevice ? (
            <Typography variant="body2" data-testid="keep-speech-suggestion">
              {keepSpeechOnDeviceSuggestion(languageName)}
            </Typography>
          ) : null}
          <SpeechPackInstallNotice />
        </Box>
      </Box>
    </Card>
  );
}
