import { useEffect } from 'react';
import { deviceVoiceNoticesProvider } from '../../shell/providers/voice-notice-providers';
import { useService } from '../../shell/registry-context';
import type { ScreenText } from '../../shell/i18n';
import { useSnackBar } from '../../shell/ui';

/**
 * Shows what the device's voice has to say (captions only while offline) without pausing,
 * in the screen's words.
 */
export function useDeviceVoiceNotices(words: ScreenText): void {
  const notices = useService(deviceVoiceNoticesProvider);
  const showSnackBar = useSnackBar();
  useEffect(() => {
    const subscription = notices.listen((notice) => showSnackBar(words.translated(notice)));
    return () => subscription.cancel();
  }, [notices, showSnackBar, words]);
}
