export { ConversationExitReason, isConversationExitReason } from './conversation-exit-reason';
export * from './text-conversation-arguments';
export * from './text-conversation-controller';
export * from './text-conversation-state';
export * from './use-text-conversation-state';
export {
  prefetchConversationScreens,
  ProfileSelectionScreen,
  VoiceConversationScreen,
} from './on-demand-screens';
