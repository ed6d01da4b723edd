import { DeterministicEmpathyService } from '../../src/core/ai/deterministic-empathy-service';
import type { ConversationRequest } from '../../src/core/models';
import type { ReplyEngine } from './reply-engine';

/** The app's own rule-based replies, answered by the service. */
export class RuleBasedReplyEngine implements ReplyEngine {
  private readonly rules = new DeterministicEmpathyService();

  generateReply(request: ConversationRequest): Promise<string> {
    return this.rules.generateReply(request);
  }
}
