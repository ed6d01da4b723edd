import { describe, expect, it } from 'vitest';
import { ConversationLanguage } from '../../core/models';
import { ConversationPhase, TextConversationState } from './text-conversation-state';
import { isMicrophoneEnabled, voiceStatusOf } from './voice-conversation-rules';

function stateIn(
  phase: ConversationPhase,
  changes: { isSending?: boolean; handsFree?: boolean } = {},
) {
  return TextConversationState.initial(ConversationLanguage.english).copyWith({
    phase,
    isSending: changes.isSending ?? false,
    isHandsFreeActive: changes.handsFree ?? true,
  });
}

describe('voice conversation rules', () => {
  it.each([
    [ConversationPhase.idle, 'Ready'],
    [ConversationPhase.reviewing, 'Ready'],
    [ConversationPhase.connectingMicrophone, 'Connecting microphone'],
    [ConversationPhase.listening, 'Listening'],
    [ConversationPhase.processing, 'Mei is thinking'],
    [ConversationPhase.preparingSpeech, 'Mei is thinking'],
    [ConversationPhase.speaking, 'Mei is speaking'],
  ])('shows %s as %j while hands-free is on', (phase, text) => {
    expect(voiceStatusOf(stateIn(phase), 'Mei').text).toBe(text);
  });

  it('says offline speech is being prepared while the microphone waits for its model', () => {
    expect(voiceStatusOf(stateIn(ConversationPhase.connectingMicrophone), 'Mei', true).text).toBe(
      'Preparing offline speech…',
    );
    // Only the wait for the microphone is told so: a listening turn is listening.
    expect(voiceStatusOf(stateIn(ConversationPhase.listening), 'Mei', true).text).toBe('Listening');
  });

  it('says the microphone is paused whatever the phase, and leaves an empty name empty', () => {
    expect(
      voiceStatusOf(stateIn(ConversationPhase.listening, { handsFree: false }), 'Mei').text,
    ).toBe('Microphone paused');
    expect(voiceStatusOf(stateIn(ConversationPhase.speaking), '').text).toBe(' is speaking');
  });

  it.each([
    [ConversationPhase.idle, false, false, true],
    [ConversationPhase.listening, false, false, true],
    [ConversationPhase.reviewing, false, false, true],
    [ConversationPhase.processing, false, false, false],
    [ConversationPhase.preparingSpeech, false, false, false],
    [ConversationPhase.speaking, false, false, false],
    [ConversationPhase.idle, true, false, false],
    [ConversationPhase.idle, false, true, false],
  ])(
    'in %s, sending %s, ending %s, the microphone is enabled: %s',
    (phase, isSending, ending, enabled) => {
      expect(isMicrophoneEnabled(stateIn(phase, { isSending }), ending)).toBe(enabled);
    },
  );
});
