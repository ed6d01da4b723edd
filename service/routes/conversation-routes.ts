import type { FastifyInstance } from 'fastify';
import { ConversationRequest } from '../../src/core/models';
import { invalidRequest } from '../http/service-error';
import { RequestFields } from '../http/request-fields';
import { conversationSchema } from './api-schemas';
import type { RouteContext } from './route-context';

const behaviorVersion = 'velmora-empathy-v1';

// The app's own bounds: stories up to 20,000 characters, short context texts, and
// earlier messages as "role: text" lines.
const userMessageBounds = { min: 1, max: 20_000 };
const contextBounds = { max: 4_000 };
const recentMessageBounds = { max: 20_100 };

export function conversationRequestOf(body: unknown): ConversationRequest {
  const fields = new RequestFields(body);
  if (fields.text('behaviorVersion', { min: 1, max: 100 }) !== behaviorVersion) {
    throw invalidRequest(`This service answers the behaviour version "${behaviorVersion}" only.`);
  }
  return new ConversationRequest({
    userMessage: fields.text('userMessage', userMessageBounds),
    relevantMemories: fields.textList('relevantMemories', 3, contextBounds),
    relatedPeople: fields.textList('relatedPeople', 12, contextBounds),
    recentMessages: fields.textList('recentMessages', 8, recentMessageBounds),
    languageCode: fields.languageCode('languageCode'),
    companionName: fields.text('companionName', { max: 1_000 }),
  });
}

/** The companion's reply to one turn. */
export function conversationRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post(
    '/v1/conversation',
    { bodyLimit: 1024 * 1024, schema: conversationSchema },
    async (request) => {
      await context.authenticator.principal(request, { allowFixedToken: true });
      const reply = await context.replies.generateReply(conversationRequestOf(request.body));
      return { reply };
    },
  );
}
