import { boundReplyLength } from '../../src/core/ai/reply-length-bound';
import type { ConversationRequest } from '../../src/core/models';
import {
  ChatCompletionsError,
  type ChatCompletionsClient,
  type ChatMessage,
} from '../llm/chat-completions-client';
import { ServiceError } from '../http/service-error';
import type { ReplyEngine } from './reply-engine';

const languageNames: Readonly<Record<string, string>> = {
  en: 'English',
  zh: 'Mandarin Chinese (simplified characters)',
  ms: 'Malay',
};

/** The prompt: who the companion is, what it knows of the person, and the conversation so far. */
export function replyPrompt(request: ConversationRequest): ChatMessage[] {
  const language = languageNames[request.languageCode] ?? 'English';
  const companion = request.companionName.trim() || 'Velmora';
  const lines = [
    `You are ${companion}, a warm and patient voice companion for an older person.`,
    `Answer in ${language} only, whatever language the notes below are in.`,
    'Answer briefly: one to three short spoken sentences, no lists, no emoji, no markdown.',
    'Be kind and encouraging, use what you know about the person naturally, and ask at most one gentle question.',
    'If the person may be in danger or having a medical emergency, tell them to contact local emergency services now.',
  ];
  if (request.relatedPeople.length > 0) {
    lines.push(
      '',
      'People who matter to the person:',
      ...request.relatedPeople.map((p) => `- ${p}`),
    );
  }
  if (request.relevantMemories.length > 0) {
    lines.push(
      '',
      'Things the person has shared:',
      ...request.relevantMemories.map((m) => `- ${m}`),
    );
  }
  const messages: ChatMessage[] = [{ role: 'system', content: lines.join('\n') }];
  for (const line of request.recentMessages) {
    const assistant = line.startsWith('velmora: ');
    const user = line.startsWith('user: ');
    messages.push({
      role: assistant ? 'assistant' : 'user',
      content: assistant || user ? line.slice(line.indexOf(': ') + 2) : line,
    });
  }
  messages.push({ role: 'user', content: request.userMessage });
  return messages;
}

/** Replies written by an OpenAI-compatible chat-completions endpoint. */
export class ChatCompletionsReplyEngine implements ReplyEngine {
  constructor(private readonly client: ChatCompletionsClient) {}

  async generateReply(request: ConversationRequest): Promise<string> {
    try {
      // Bounded as the app bounds what it keeps, so an endpoint that runs on is cut short here.
      return boundReplyLength(
        await this.client.complete(replyPrompt(request), { maxTokens: 200, temperature: 0.7 }),
      );
    } catch (error) {
      if (error instanceof ChatCompletionsError) throw replyFailure(error);
      throw error;
    }
  }
}

function replyFailure(error: ChatCompletionsError): ServiceError {
  switch (error.failure) {
    case 'timeout':
      return new ServiceError(504, 'The reply service took too long to answer.', true);
    case 'unreachable':
      return new ServiceError(502, 'The reply service could not be reached.', true);
    case 'busy':
      return new ServiceError(503, 'The reply service is busy. Please try again.', true);
    case 'rejected':
      return new ServiceError(502, 'The reply service refused the request.', false);
    case 'invalidAnswer':
      return new ServiceError(502, 'The reply service gave an unusable answer.', true);
  }
}
