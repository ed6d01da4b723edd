import { ConversationPhase, type TextConversationState } from './text-conversation-state';

const busyPhases: ReadonlySet<ConversationPhase> = new Set([
  ConversationPhase.processing,
  ConversationPhase.preparingSpeech,
  ConversationPhase.speaking,
]);

/** What the status line shows, by what the conversation is doing. */
export const VoiceStatusKind = {
  paused: 'paused',
  connecting: 'connecting',
  listening: 'listening',
  thinking: 'thinking',
  speaking: 'speaking',
  ready: 'ready',
} as const;
export type VoiceStatusKind = (typeof VoiceStatusKind)[keyof typeof VoiceStatusKind];

/** The status while the microphone waits for the offline speech model to be ready. */
export const preparingOfflineSpeechText = 'Preparing offline speech…';

export function voiceStatusOf(
  state: TextConversationState,
  companionName: string,
  preparingOfflineSpeech = false,
): { kind: VoiceStatusKind; text: string } {
  if (!state.isHandsFreeActive) return { kind: 'paused', text: 'Microphone paused' };
  switch (state.phase) {
    case ConversationPhase.connectingMicrophone:
      return preparingOfflineSpeech
        ? { kind: 'connecting', text: preparingOfflineSpeechText }
        : { kind: 'connecting', text: 'Connecting microphone' };
    case ConversationPhase.listening:
      return { kind: 'listening', text: 'Listening' };
    case ConversationPhase.processing:
    case ConversationPhase.preparingSpeech:
      return { kind: 'thinking', text: `${companionName} is thinking` };
    case ConversationPhase.speaking:
      return { kind: 'speaking', text: `${companionName} is speaking` };
    default:
      return { kind: 'ready', text: 'Ready' };
  }
}

/** The microphone may be toggled unless a turn is being produced or spoken, or the end began. */
export function isMicrophoneEnabled(state: TextConversationState, ending: boolean): boolean {
  return !ending && !state.isSending && !busyPhases.has(state.phase);
}
