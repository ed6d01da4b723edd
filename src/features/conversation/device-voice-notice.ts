import { useEffect } from 'react';
import { deviceVoiceNoticesProvider } from '../../shell/providers/voice-notice-providers';
import { useService } from '../../shell/registry-context';
import { useSnackBar } from '../../shell/ui';

/** Shows what the device's voice has to say (captions only while offline) without pausing. */
export function useDeviceVoiceNotices(): void {
  const notices = useService(deviceVoiceNoticesProvider);
  const showSnackBar = useSnackBar();
  useEffect(() => {
    const subscription = notices.listen((notice) => showSnackBar(notice));
    return () => subscription.cancel();
  }, [notices, showSnackBar]);
}
