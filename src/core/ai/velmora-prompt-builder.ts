import { ConversationRequest } from '../models';
import { trimWhiteSpace } from '../utils/trim-white-space';
import { ArgumentError } from '../utils/errors';

const maxRecentMessages = 8;
const maxRelevantMemories = 3;
const maxRelatedPeople = 12;

export interface VelmoraPromptArguments {
  readonly userMessage: string;
  readonly relevantMemories: readonly string[];
  readonly relatedPeople: readonly string[];
  readonly recentMessages: readonly string[];
  readonly languageCode: string;
  readonly companionName: string;
}

function tidied(texts: readonly string[]): string[] {
  return texts.map(trimWhiteSpace).filter((text) => text !== '');
}

/** Turns one turn's words and chosen context into the request the reply service gets. */
export class VelmoraPromptBuilder {
  build(args: VelmoraPromptArguments): ConversationRequest {
    const userMessage = trimWhiteSpace(args.userMessage);
    if (userMessage === '') {
      throw new ArgumentError('userMessage', args.userMessage, 'Cannot be empty.');
    }
    // The newest messages matter most, the best-ranked memories and the first people.
    return new ConversationRequest({
      userMessage,
      recentMessages: tidied(args.recentMessages).slice(-maxRecentMessages),
      relevantMemories: tidied(args.relevantMemories).slice(0, maxRelevantMemories),
      relatedPeople: tidied(args.relatedPeople).slice(0, maxRelatedPeople),
      languageCode: args.languageCode,
      companionName: args.companionName,
    });
  }
}
