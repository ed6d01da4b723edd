import { useSyncExternalStore } from 'react';
import type { TextConversationController } from './text-conversation-controller';
import type { TextConversationState } from './text-conversation-state';

const noSubscription = () => () => {};
const noSnapshot = () => null;

/** The controller's current state, re-rendering on every change; null without a controller. */
export function useTextConversationState(
  controller: TextConversationController | null,
): TextConversationState | null {
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? noSnapshot,
  );
}
