import {
  InMemoryCaptionPreferenceStore,
  type CaptionPreferenceStore,
} from '../../core/config/caption-preference';
import { keptProvider } from '../registry';

/** Whether the conversation shows captions; the web app overrides it with the browser's storage. */
export const captionPreferenceProvider = keptProvider<CaptionPreferenceStore>(
  'captionPreferenceProvider',
  () => new InMemoryCaptionPreferenceStore(),
);
