import type { ConversationRequest } from '../../src/core/models';

/** Writes the companion's reply to one turn. */
export interface ReplyEngine {
  generateReply(request: ConversationRequest): Promise<string>;
}
