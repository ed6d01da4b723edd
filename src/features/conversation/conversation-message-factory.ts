import {
  ConversationMessage,
  type ConversationLanguage,
  type MessageRole,
  type VelmoraUser,
} from '../../core/models';
import type { IdGenerator } from '../../core/utils/id-generator';

/** Makes the messages of one user's conversation, stamped with a fresh id and the clock. */
export class ConversationMessageFactory {
  constructor(
    private readonly user: VelmoraUser,
    private readonly ids: IdGenerator,
    readonly now: () => Date,
  ) {}

  newId(): string {
    return this.ids.newId();
  }

  message(
    conversationId: string,
    role: MessageRole,
    content: string,
    language: ConversationLanguage,
    createdAt: Date = this.now(),
  ): ConversationMessage {
    return new ConversationMessage({
      id: this.ids.newId(),
      conversationId,
      localUserId: this.user.localUserId,
      role,
      content,
      createdAt,
      languageCode: language.code,
    });
  }
}
