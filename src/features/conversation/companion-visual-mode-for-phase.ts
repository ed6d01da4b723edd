import { CompanionVisualMode } from '../companion';
import { ConversationPhase } from './text-conversation-state';

/** What the companion on the stage does while the conversation is in a phase. */
export function companionVisualModeForPhase(phase: ConversationPhase): CompanionVisualMode {
  switch (phase) {
    case ConversationPhase.listening:
      return CompanionVisualMode.listening;
    case ConversationPhase.processing:
    case ConversationPhase.preparingSpeech:
      return CompanionVisualMode.thinking;
    case ConversationPhase.speaking:
      return CompanionVisualMode.talking;
    default:
      return CompanionVisualMode.idle;
  }
}
