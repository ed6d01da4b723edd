import { describe, expect, it } from 'vitest';
import { ConversationMessage, MessageRole } from '../../core/models';
import { noticeHelpLine } from '../../shell/ui/notice-help';
import { conversationCaptions, HeardWords } from './conversation-captions';
import { ConversationPhase } from './text-conversation-state';

let nextId = 0;
function message(role: MessageRole, content: string, conversationId = 'now'): ConversationMessage {
  nextId += 1;
  return new ConversationMessage({
    id: `m${nextId}`,
    conversationId,
    localUserId: 'u',
    role,
    content,
    createdAt: new Date(0),
    languageCode: 'en',
  });
}

const greeting = message(MessageRole.velmora, 'Hello Mei Ling, how are you today?');
const earlier = message(MessageRole.user, 'Yesterday’s words', 'before');
const said = message(MessageRole.user, 'I love my garden');
const reply = message(MessageRole.velmora, 'Tell me about your garden.');

function captions(
  messages: ConversationMessage[],
  heard: string | null,
  phase: ConversationPhase = ConversationPhase.listening,
) {
  return conversationCaptions({ conversationId: 'now', messages, phase }, 'Velmora', heard).map(
    (line) => `${line.label}${line.partial ? '…' : ':'} ${line.text}`,
  );
}

describe('conversation captions', () => {
  it.each([
    [
      'the greeting alone, not earlier conversations',
      [earlier, greeting],
      null,
      undefined,
      ['Velmora: Hello Mei Ling, how are you today?'],
    ],
    [
      'the greeting and the words being heard',
      [earlier, greeting],
      'I love',
      undefined,
      ['Velmora: Hello Mei Ling, how are you today?', 'You… I love'],
    ],
    [
      'heard words held final once listening ended',
      [greeting],
      'I love my garden',
      ConversationPhase.processing,
      ['Velmora: Hello Mei Ling, how are you today?', 'You: I love my garden'],
    ],
    [
      'only the last two lines',
      [greeting, said, reply],
      null,
      undefined,
      ['You: I love my garden', 'Velmora: Tell me about your garden.'],
    ],
  ])('shows %s', (_name, messages, heard, phase, expected) => {
    expect(captions(messages, heard, phase)).toEqual(expected);
  });

  it('holds the heard words while they are sent, until they come back as a message', () => {
    const heard = new HeardWords();
    const base = { conversationId: 'now', messages: [greeting], isSending: false };
    expect(heard.update({ ...base, transcript: 'I love my garden' })).toBe('I love my garden');
    // Sent on: the transcript is emptied before the user's message is published.
    expect(heard.update({ ...base, transcript: '', isSending: true })).toBe('I love my garden');
    expect(
      heard.update({ ...base, messages: [greeting, said], transcript: '', isSending: true }),
    ).toBeNull();
    // A listening that ended without a send lets the words go at once.
    heard.update({ ...base, transcript: 'Hmm' });
    expect(heard.update({ ...base, transcript: '' })).toBeNull();
  });
});

describe('notice help lines', () => {
  it.each([
    ['Microphone permission or speech recognition is unavailable.', /site settings/],
    ['Microphone permission is required for Chinese speech recognition.', /site settings/],
    ['Velmora is already open in another tab.', /Close the other Velmora tab, then tap Retry\./],
    ['Chinese speech recognition is not installed on this device.', /another spoken language/],
    ['Conversation paused because no speech was heard. Tap Listen when you are ready.', null],
  ])('%s', (notice, help) => {
    const line = noticeHelpLine(notice);
    if (help === null) expect(line).toBeNull();
    else expect(line).toMatch(help);
  });
});
