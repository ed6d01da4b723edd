import { lazyScreen } from '../../shell/ui';

/*
 * The conversation screens carry the conversation engine, the recognisers and
 * the companion stage: most of the app's code. They load after home is ready
 * (see `prefetchConversationScreens`), so that the start waits only for home.
 */

const loadVoiceConversationScreen = () => import('./voice-conversation-screen');
const loadProfileSelectionScreen = () => import('./profile-selection-screen');

export const VoiceConversationScreen = lazyScreen(() =>
  loadVoiceConversationScreen().then((module) => module.VoiceConversationScreen),
);

export const ProfileSelectionScreen = lazyScreen(() =>
  loadProfileSelectionScreen().then((module) => module.ProfileSelectionScreen),
);

/**
 * Loads the conversation screens' code ahead of the first tap; failures wait for the tap.
 * Asked for once the page is idle: adding the downloads' links would otherwise hold up
 * the paint of the screen that asked.
 */
export function prefetchConversationScreens(): void {
  const load = () => {
    void loadVoiceConversationScreen().catch(() => undefined);
    void loadProfileSelectionScreen().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 1000 });
  else setTimeout(load, 0);
}
