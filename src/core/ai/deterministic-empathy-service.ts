import type { ConversationRequest } from '../models';
import { trimWhiteSpace } from '../utils/trim-white-space';
import {
  containsAnyPhrase,
  defaultReply,
  familyPhrases,
  leadingRules,
  replyLanguageOf,
  type ReplyLanguageCode,
} from './empathy-rules';
import type { LlmService } from './llm-service';
import { memoryEcho } from './memory-echo';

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

/** The name in a related person's line ("Name: Anna; relationship ..."), else the whole line. */
function personName(entry: string): string {
  const named = /^Name: ([^;]+);/.exec(entry);
  return trimWhiteSpace(named?.[1] ?? entry);
}

function listed(names: readonly string[], separator: string, last: string): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(separator)}${last}${names.at(-1)}`;
}

function rememberedPeople(people: readonly string[], language: ReplyLanguageCode): string {
  switch (language) {
    case 'en':
      return `Yes. I remember ${people.join(' ')}`;
    case 'zh':
      return `是的。我记得${listed(people.map(personName), '、', '和')}。`;
    case 'ms':
      return `Ya. Saya ingat ${listed(people.map(personName), ', ', ' dan ')}.`;
  }
}

/**
 * Replies by fixed rules on the device, in the conversation language; never fails and
 * needs no network. Every rule knows its phrases in English, Chinese and Malay, so a
 * turn in any of them finds the same rule whatever the conversation language.
 */
export class DeterministicEmpathyService implements LlmService {
  async generateReply(request: ConversationRequest): Promise<string> {
    const language = replyLanguageOf(request.languageCode);
    const trimmed = trimWhiteSpace(request.userMessage);
    const message = trimmed.toLowerCase();
    for (const rule of leadingRules) {
      if (containsAnyPhrase(message, rule.phrases)) return rule.reply[language];
    }
    if (request.relatedPeople.length > 0 && containsAnyPhrase(message, familyPhrases)) {
      return rememberedPeople(request.relatedPeople, language);
    }
    return memoryEcho(trimmed, request.relevantMemories, language) ?? defaultReply[language];
  }
}
