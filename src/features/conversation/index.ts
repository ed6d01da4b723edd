// Other features open the conversation only through its screens, which load on
// demand: what they carry (the controller, the recognisers, the companion stage)
// must stay out of this module's imports, or it would load with home.
export { ConversationExitReason, isConversationExitReason } from './conversation-exit-reason';
export {
  prefetchConversationScreens,
  ProfileSelectionScreen,
  VoiceConversationScreen,
} from './on-demand-screens';
