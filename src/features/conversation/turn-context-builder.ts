import type { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import { MemoryStoryTools } from '../../core/memory/memory-story-tools';
import {
  ConversationLanguage,
  MemorySearchQuery,
  type ContextSource,
  type ConversationMessage,
  type ConversationRequest,
  type PersonalMemory,
  type RelatedPersonModel,
  type VelmoraUser,
} from '../../core/models';
import type { MemoryRepository } from '../../core/storage/repositories/memory-repository';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';
import type { ContextLocalizer } from '../../core/translation/context-localizer';
import { withinTime } from '../../core/utils/time-limit';
import {
  ContextReferences,
  contextProtectedTerms,
  contextSources,
  memoryKey,
  messageContextSources,
  messageKey,
  personKey,
  relatedPersonReference,
  standingContextSources,
} from './conversation-context';

/** A turn waits at most this long for cached translations, then goes untranslated. */
export const cachedContextLimitMs = 250;
const relevantMemoryLimit = 3;
const storyPassageThreshold = 500;
const memoryReferenceLimit = 500;
const personReferenceLimit = 300;
const messageReferenceLimit = 980;

export interface TurnContext {
  readonly request: ConversationRequest;
  readonly sources: readonly ContextSource[];
}

export interface TurnContextBuilderOptions {
  readonly contextLocalizer: ContextLocalizer;
  readonly memoryRepository: MemoryRepository;
  readonly profileRepository: ProfileRepository;
  readonly promptBuilder: VelmoraPromptBuilder;
  readonly user: VelmoraUser;
}

/**
 * What a reply is asked with: the relevant memories, the family and the recent
 * messages, in the conversation language where a translation is cached, and the
 * warming of that cache for later turns.
 */
export class TurnContextBuilder {
  private readonly localizer: ContextLocalizer;
  private readonly memories: MemoryRepository;
  private readonly profiles: ProfileRepository;
  private readonly promptBuilder: VelmoraPromptBuilder;
  private readonly user: VelmoraUser;
  private readonly storyTools = new MemoryStoryTools();
  private standing: StandingSources | null = null;

  constructor(options: TurnContextBuilderOptions) {
    this.localizer = options.contextLocalizer;
    this.memories = options.memoryRepository;
    this.profiles = options.profileRepository;
    this.promptBuilder = options.promptBuilder;
    this.user = options.user;
  }

  /**
   * The people's and memories' sources of the turn before, reused while the
   * repositories hand out the same records (they keep their lists, and a record
   * never changes): building them anew for thousands of memories is most of a
   * turn's own work.
   */
  private standingSources(
    memories: readonly PersonalMemory[],
    people: readonly RelatedPersonModel[],
  ): StandingSources {
    const kept = this.standing;
    if (kept !== null && sameRecords(kept.memories, memories) && sameRecords(kept.people, people)) {
      return kept;
    }
    const standing = new StandingSources(this.user, memories, people);
    this.standing = standing;
    return standing;
  }

  /** The request for one turn; null once `isCurrent` says the turn was overtaken. */
  async build(
    isCurrent: () => boolean,
    memories: readonly PersonalMemory[],
    people: readonly RelatedPersonModel[],
    recentMessages: readonly ConversationMessage[],
    text: string,
    language: ConversationLanguage,
  ): Promise<TurnContext | null> {
    const standing = this.standingSources(memories, people);
    const messageSources = messageContextSources(recentMessages, standing.protectedTerms);
    const sources = [...standing.sources, ...messageSources];
    const sourceTexts = new Map(standing.texts);
    addFirstTexts(sourceTexts, messageSources);
    const cached = await this.cachedContext(sources, sourceTexts, language);
    if (!isCurrent()) return null;

    // In English the texts are the sources' own, and no message key is a memory's.
    const localizedMemories =
      cached === sourceTexts ? standing.ownMemoryTexts() : localizedMemoriesOf(memories, cached);
    const relevant = await this.memories.findRelevant(
      new MemorySearchQuery({
        localUserId: this.user.localUserId,
        text,
        limit: relevantMemoryLimit,
        localizedMemories,
      }),
    );
    if (!isCurrent()) return null;

    const references = new ContextReferences(sourceTexts, cached, language);
    const relevantMemories = relevant.map((memory) =>
      memory.content.length > storyPassageThreshold
        ? this.storyTools.passage(memory.content, text)
        : references.reference(memoryKey(memory), memory.content, memoryReferenceLimit),
    );
    const relatedPeople = people.map((person) =>
      references.reference(
        personKey(person),
        relatedPersonReference(person, this.user),
        personReferenceLimit,
      ),
    );
    const recentLines = recentMessages.map(
      (message) =>
        `${message.role}: ${references.reference(messageKey(message), message.content, messageReferenceLimit)}`,
    );
    const request = this.promptBuilder.build({
      userMessage: text,
      relevantMemories,
      relatedPeople,
      recentMessages: recentLines,
      languageCode: language.code,
      companionName: this.user.companionName,
    });
    return { request, sources };
  }

  /**
   * Translates the sources for later turns; skipped for English and once the
   * conversation has moved on to another language (`isStillLanguage`).
   */
  async warm(
    sources: readonly ContextSource[],
    language: ConversationLanguage,
    isStillLanguage: (language: ConversationLanguage) => boolean,
  ): Promise<void> {
    if (language === ConversationLanguage.english || !isStillLanguage(language)) return;
    try {
      await this.localizer.localize(language.code, sources, this.user.localUserId);
    } catch {
      // Warming only helps later turns; they manage without it.
    }
  }

  /** Warms the whole context of a conversation that starts or changes language. */
  async prewarm(
    messages: readonly ConversationMessage[],
    language: ConversationLanguage,
    isStillLanguage: (language: ConversationLanguage) => boolean,
  ): Promise<void> {
    if (language === ConversationLanguage.english) return;
    try {
      const { localUserId } = this.user;
      const [memories, people] = await Promise.all([
        this.memories.listForUser(localUserId, { includeUnapproved: false }),
        this.profiles.listRelatedPeople(localUserId),
      ]);
      await this.warm(
        contextSources(this.user, memories, people, messages),
        language,
        isStillLanguage,
      );
    } catch {
      // As above: the first turns go untranslated instead.
    }
  }

  /**
   * Has the memory ranker build its terms for this user's memories now (a
   * conversation calls it while its greeting plays), with the translations a turn
   * in `language` would pass, so that the first turn is as quick as the others.
   */
  async prepareRanking(language: ConversationLanguage): Promise<void> {
    try {
      const { localUserId } = this.user;
      const [memories, people] = await Promise.all([
        this.memories.listForUser(localUserId, { includeUnapproved: false }),
        this.profiles.listRelatedPeople(localUserId),
      ]);
      const sources = contextSources(this.user, memories, people, []);
      const cached = await this.cachedContext(sources, firstTextPerKey(sources), language);
      await this.memories.prepareRanking(localUserId, localizedMemoriesOf(memories, cached));
    } catch {
      // The first turn builds them itself.
    }
  }

  /** Cached translations only, within a short limit: a turn never waits for the network. */
  private async cachedContext(
    sources: readonly ContextSource[],
    sourceTexts: ReadonlyMap<string, string>,
    language: ConversationLanguage,
  ): Promise<ReadonlyMap<string, string>> {
    if (language === ConversationLanguage.english) return sourceTexts;
    try {
      const cached = await withinTime(
        this.localizer.localize(language.code, sources, this.user.localUserId, {
          translateMissing: false,
        }),
        cachedContextLimitMs,
      );
      return cached ?? sourceTexts;
    } catch {
      return sourceTexts;
    }
  }
}

/** The text of each memory in the turn's language, as the ranker takes it. */
function localizedMemoriesOf(
  memories: readonly PersonalMemory[],
  cached: ReadonlyMap<string, string>,
): Map<string, string> {
  const localized = new Map<string, string>();
  for (const memory of memories) {
    const text = cached.get(memoryKey(memory));
    if (text !== undefined) localized.set(memory.id, text);
  }
  return localized;
}

function firstTextPerKey(sources: readonly ContextSource[]): Map<string, string> {
  const texts = new Map<string, string>();
  addFirstTexts(texts, sources);
  return texts;
}

function addFirstTexts(texts: Map<string, string>, sources: readonly ContextSource[]): void {
  for (const source of sources) {
    if (!texts.has(source.key)) texts.set(source.key, source.text);
  }
}

function sameRecords<T>(kept: readonly T[], given: readonly T[]): boolean {
  if (kept.length !== given.length) return false;
  for (let i = 0; i < kept.length; i += 1) if (kept[i] !== given[i]) return false;
  return true;
}

/** The sources of a user's people and memories, as `contextSources` makes them. */
class StandingSources {
  readonly memories: readonly PersonalMemory[];
  readonly people: readonly RelatedPersonModel[];
  readonly protectedTerms: readonly string[];
  readonly sources: readonly ContextSource[];
  /** The first text of each source's key. */
  readonly texts: ReadonlyMap<string, string>;
  private memoryTexts: Map<string, string> | null = null;

  constructor(
    user: VelmoraUser,
    memories: readonly PersonalMemory[],
    people: readonly RelatedPersonModel[],
  ) {
    this.memories = [...memories];
    this.people = [...people];
    this.protectedTerms = Object.freeze(contextProtectedTerms(user, people, memories));
    this.sources = standingContextSources(user, memories, people, this.protectedTerms);
    this.texts = firstTextPerKey(this.sources);
  }

  /** Each memory's text as its source gives it, by memory id. */
  ownMemoryTexts(): ReadonlyMap<string, string> {
    this.memoryTexts ??= localizedMemoriesOf(this.memories, this.texts);
    return this.memoryTexts;
  }
}
