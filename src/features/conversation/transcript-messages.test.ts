import { describe, expect, it } from 'vitest';
import { ConversationMessage, MessageRole, VelmoraUser } from '../../core/models';
import { shownTranscriptMessages } from './transcript-messages';

const time = new Date('2026-03-01T10:00:00Z');
const user = new VelmoraUser({
  localUserId: 'u1',
  name: 'Mei Ling',
  preferredLanguageCode: 'en',
  companionId: 'senior',
  companionName: '',
  createdAt: time,
  updatedAt: time,
});

function message(id: string, role: MessageRole, localUserId = 'u1') {
  return new ConversationMessage({
    id,
    conversationId: 'c1',
    localUserId,
    role,
    content: id,
    createdAt: time,
    languageCode: 'en',
  });
}

describe('shownTranscriptMessages', () => {
  it('keeps the user’s and the companion’s messages in order, without system or other users’ ones', () => {
    const shown = shownTranscriptMessages(user, [
      message('greeting', MessageRole.velmora),
      message('note', MessageRole.system),
      message('words', MessageRole.user),
      message('stranger', MessageRole.user, 'u2'),
      message('reply', MessageRole.velmora),
    ]);
    expect(shown.map((m) => m.id)).toEqual(['greeting', 'words', 'reply']);
  });
});
