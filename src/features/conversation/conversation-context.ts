import {
  ConversationLanguage,
  ContextSource,
  type ConversationMessage,
  type PersonalMemory,
  type RelatedPersonModel,
  type VelmoraUser,
} from '../../core/models';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/** Only the first people get sources (and so translations); every person still gets a reference. */
export const maxPersonSources = 12;
/** How many messages before the new one go with a turn. */
export const maxRecentMessages = 8;

export const personKey = (person: RelatedPersonModel): string => `person:${person.id}`;
export const memoryKey = (memory: PersonalMemory): string => `memory:${memory.id}`;
export const messageKey = (message: ConversationMessage): string => `message:${message.id}`;

/**
 * Names that must come through translation unchanged: the user's, the companion's,
 * the family's and everyone named in the memories used. Sorted by character code so
 * the same context always carries the same list (it is part of the cache revision).
 */
export function contextProtectedTerms(
  user: VelmoraUser,
  people: readonly RelatedPersonModel[],
  memories: readonly PersonalMemory[],
): string[] {
  const terms = new Set<string>();
  const add = (term: string) => {
    if (trimWhiteSpace(term) !== '') terms.add(term);
  };
  add(user.name);
  add(user.displayName);
  add(user.companionName);
  for (const person of people) add(person.name);
  for (const memory of memories) for (const name of memory.people) add(name);
  return [...terms].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** One sentence about a person, as the reply service reads it. */
export function relatedPersonReference(person: RelatedPersonModel, user: VelmoraUser): string {
  const parts = [
    `Name: ${person.name}`,
    `relationship to ${user.displayName}: ${person.relationship}`,
  ];
  if (person.age !== null) parts.push(`age: ${person.age}`);
  const hobby = trimWhiteSpace(person.hobby ?? '');
  if (hobby !== '') parts.push(`hobby: ${hobby}`);
  return `${parts.join('; ')}.`;
}

/** Person, memory and message sources, in that order, with keys that stay the same between turns. */
export function contextSources(
  user: VelmoraUser,
  memories: readonly PersonalMemory[],
  people: readonly RelatedPersonModel[],
  messages: readonly ConversationMessage[],
): ContextSource[] {
  // Frozen once, so that every source shares the one list.
  const protectedTerms = Object.freeze(contextProtectedTerms(user, people, memories));
  return [
    ...standingContextSources(user, memories, people, protectedTerms),
    ...messageContextSources(messages, protectedTerms),
  ];
}

/** The person and memory sources of `contextSources`, given its protected terms. */
export function standingContextSources(
  user: VelmoraUser,
  memories: readonly PersonalMemory[],
  people: readonly RelatedPersonModel[],
  protectedTerms: readonly string[],
): ContextSource[] {
  const sources: ContextSource[] = [];
  for (const person of people.slice(0, maxPersonSources)) {
    sources.push(
      new ContextSource({
        key: personKey(person),
        text: relatedPersonReference(person, user),
        protectedTerms,
      }),
    );
  }
  for (const memory of memories) {
    sources.push(
      new ContextSource({ key: memoryKey(memory), text: memory.content, protectedTerms }),
    );
  }
  return sources;
}

/** The message sources of `contextSources`, given its protected terms. */
export function messageContextSources(
  messages: readonly ConversationMessage[],
  protectedTerms: readonly string[],
): ContextSource[] {
  return messages.slice(-maxRecentMessages).map(
    (message) =>
      new ContextSource({
        key: messageKey(message),
        text: message.content,
        sourceLanguageCode: message.languageCode,
        protectedTerms,
      }),
  );
}

/**
 * Gives each piece of context its source wording, with the cached translation beside
 * it when one exists for exactly that wording and both fit the piece's limit.
 */
export class ContextReferences {
  private readonly label: string;

  constructor(
    private readonly sourceTexts: ReadonlyMap<string, string>,
    private readonly cached: ReadonlyMap<string, string>,
    language: ConversationLanguage,
  ) {
    this.label = language === ConversationLanguage.mandarin ? 'Chinese' : 'Malay';
  }

  reference(key: string, sourceText: string, limit: number): string {
    // A translation cached for another wording of the same key does not describe this text.
    const translation = this.sourceTexts.get(key) === sourceText ? this.cached.get(key) : undefined;
    if (translation === undefined || translation === sourceText) return sourceText;
    const combined = `Original: ${sourceText}\n${this.label} translation: ${translation}`;
    return combined.length > limit ? sourceText : combined;
  }
}
