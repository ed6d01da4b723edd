import { Broadcast } from '../../core/utils/broadcast';
import { keptProvider } from '../registry';

/** Notices of the device's voice that the conversation shows without pausing. */
export const deviceVoiceNoticesProvider = keptProvider(
  'deviceVoiceNoticesProvider',
  () => new Broadcast<string>(),
);

/** Whether the device has no network now; the web app asks the browser. */
export const isOfflineProvider = keptProvider<() => boolean>(
  'isOfflineProvider',
  () => () => false,
);
