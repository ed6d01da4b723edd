export { ConversationExitReason, isConversationExitReason } from './conversation-exit-reason';
export { ProfileSelectionScreen } from './profile-selection-screen';
export { VoiceConversationScreen } from './voice-conversation-screen';
