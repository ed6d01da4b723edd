import { MessageRole } from '../../core/models';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import { ConversationPhase, type TextConversationState } from './text-conversation-state';

/** One caption: who spoke and what was said (or is being heard). */
export interface CaptionLine {
  readonly key: string;
  readonly speaker: 'companion' | 'you';
  readonly label: string;
  readonly text: string;
  /** Still being heard: the words may change. */
  readonly partial: boolean;
}

/** The strip shows the newest captions only, so it never grows over the controls. */
export const maxCaptionLines = 2;
export const youLabel = 'You';

type CaptionSource = Pick<TextConversationState, 'conversationId' | 'messages' | 'phase'>;

/**
 * The newest captions of this conversation: the companion's words (greeting, replies, silence
 * prompts) and the user's, then the words being heard while they are not yet a message.
 */
export function conversationCaptions(
  state: CaptionSource,
  companionName: string,
  heard: string | null,
): CaptionLine[] {
  const lines: CaptionLine[] = state.messages
    .filter(
      (message) =>
        message.conversationId === state.conversationId && message.role !== MessageRole.system,
    )
    .map((message) => ({
      key: message.id,
      speaker: message.role === MessageRole.user ? 'you' : 'companion',
      label: message.role === MessageRole.user ? youLabel : companionName,
      text: message.content,
      partial: false,
    }));
  if (heard !== null) {
    lines.push({
      key: 'heard',
      speaker: 'you',
      label: youLabel,
      text: heard,
      partial: state.phase === ConversationPhase.listening,
    });
  }
  return lines.slice(-maxCaptionLines);
}

/**
 * The words heard in the current turn. The controller empties its transcript as soon as it
 * sends the words on, a moment before they come back as the user's message; holding them
 * until then keeps the caption from blinking out.
 */
export class HeardWords {
  private held: { text: string; userMessages: number } | null = null;

  update(
    state: Pick<TextConversationState, 'conversationId' | 'messages' | 'transcript' | 'isSending'>,
  ): string | null {
    const userMessages = state.messages.filter(
      (message) =>
        message.conversationId === state.conversationId && message.role === MessageRole.user,
    ).length;
    const text = trimWhiteSpace(state.transcript);
    if (text !== '') {
      this.held = { text, userMessages };
      return text;
    }
    const held = this.held;
    if (held !== null && state.isSending && held.userMessages === userMessages) return held.text;
    this.held = null;
    return null;
  }
}
