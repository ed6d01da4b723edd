import type { ConversationRequest } from '../models';

/** Writes the companion's reply to one turn. */
export interface LlmService {
  /** The reply text, never empty. */
  generateReply(request: ConversationRequest): Promise<string>;
}

/** Gives the active profile's bearer token, or null when there is none. */
export type AccessTokenSource = () => Promise<string | null>;
