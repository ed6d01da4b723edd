import type { ConversationRequest } from '../models';
import { trimWhiteSpace } from '../utils/trim-white-space';
import type { LlmService } from './llm-service';

interface Rule {
  readonly phrases: readonly string[];
  readonly reply: string;
}

// The first two rules send the person to emergency help, so they must stay first.
const leadingRules: readonly Rule[] = [
  {
    phrases: ['want to die', 'kill myself', 'suicide', 'hurt myself'],
    reply:
      'I’m really sorry you’re in so much pain. Please contact local emergency services now, or ask a trusted person to stay with you while you get immediate help.',
  },
  {
    phrases: ['chest pain', "can't breathe", 'cannot breathe', 'medical emergency'],
    reply:
      'That could be an emergency. Please contact local emergency services now and, if possible, ask someone nearby to stay with you.',
  },
  {
    phrases: [
      'what should i do',
      'what can i do',
      'do you have any advice',
      'can you give me advice',
      'how should i',
    ],
    reply:
      'It may help to begin with one small step that feels manageable, rather than solving everything at once. What outcome would feel most helpful to you?',
  },
  {
    phrases: [
      "didn't visit",
      'did not visit',
      'never visited',
      'cancelled her visit',
      'cancelled his visit',
    ],
    reply: 'That sounds disappointing. Were you looking forward to spending time together?',
  },
  {
    phrases: [
      'not feeling very cheerful',
      'not cheerful',
      'feeling sad',
      'feel sad',
      'feeling down',
      'unhappy',
    ],
    reply: 'I’m sorry today feels difficult. What has been weighing on your mind?',
  },
  {
    phrases: ['lonely', 'all alone', 'no one to talk to'],
    reply: 'That sounds lonely. Would you like to tell me more about how today has felt?',
  },
  {
    phrases: ['miss her', 'miss him', 'miss them'],
    reply: 'It sounds like you really miss them. What have you been thinking about most?',
  },
  {
    phrases: ['angry', 'upset', 'frustrated', 'annoyed'],
    reply: 'That sounds upsetting. What part of it has been hardest for you?',
  },
  {
    phrases: ['happy', 'wonderful', 'lovely day', 'good news'],
    reply: 'That sounds lovely. What made it feel especially good?',
  },
  {
    phrases: ['hello', 'hi velmora', 'good morning'],
    reply: 'Hello. I’m glad you’re here. How are you feeling today?',
  },
];

const familyPhrases = [
  'family',
  'children',
  'grandchild',
  'grandchildren',
  'grandson',
  'granddaughter',
];

const defaultReply = 'I’m listening. What feels most important about that to you?';

const plantWords = new Set([
  'garden',
  'gardening',
  'flower',
  'flowers',
  'rose',
  'roses',
  'bloom',
  'blooming',
]);

const stopWords = new Set([
  'about',
  'have',
  'that',
  'their',
  'there',
  'this',
  'what',
  'when',
  'where',
  'with',
  'would',
  'your',
]);

/** The lower-cased words of 4 or more letters or digits, plus "plants" for garden words, minus stop words. */
export function topicTerms(text: string): Set<string> {
  const pieces = text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((piece) => piece.length >= 4);
  const terms = new Set(pieces);
  if (pieces.some((piece) => plantWords.has(piece))) terms.add('plants');
  for (const word of stopWords) terms.delete(word);
  return terms;
}

function containsAny(message: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => message.includes(phrase));
}

/** Replies by fixed rules on the device, in English; never fails and needs no network. */
export class DeterministicEmpathyService implements LlmService {
  async generateReply(request: ConversationRequest): Promise<string> {
    const trimmed = trimWhiteSpace(request.userMessage);
    const message = trimmed.toLowerCase();
    for (const rule of leadingRules) {
      if (containsAny(message, rule.phrases)) return rule.reply;
    }
    if (request.relatedPeople.length > 0 && containsAny(message, familyPhrases)) {
      return `Yes. I remember ${request.relatedPeople.join(' ')}`;
    }
    const messageTerms = topicTerms(trimmed);
    const memory = request.relevantMemories.find((candidate) =>
      [...topicTerms(candidate)].some((term) => messageTerms.has(term)),
    );
    if (memory !== undefined) {
      return `That brings to mind something you shared: ${trimWhiteSpace(memory)} How is that going now?`;
    }
    return defaultReply;
  }
}
