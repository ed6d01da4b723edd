import { endsAsFragment } from '../audio/end-of-turn-judge';
import { MemorySource, PersonalMemory, type MemoryCandidateDraft } from '../models/records';
import type { MemoryRepository } from '../storage/repositories/memory-repository';
import type { IdGenerator } from '../utils/id-generator';
import type { MemoryCandidateExtractor } from './memory-candidate-extractor';
import type { MemoryLearningService } from './memory-learning-service';
import { MemoryStoryTools, storySentenceBreaks } from './memory-story-tools';
import { trimWhiteSpace } from '../utils/trim-white-space';

const shortestStory = 281;
const longestStory = 20_000;
const endsWithQuestionMark = /[?？]\s*$/;
const notKeptForComparison = /[^a-z0-9\u00c0-\u024f\u3400-\u4dbf\u4e00-\u9fff ]/g;

/** The form in which two memory texts count as the same statement. */
export function normalizedForDuplicates(text: string): string {
  return trimWhiteSpace(text.toLowerCase().replace(notKeptForComparison, '').replace(/\s+/g, ' '));
}

export interface LocalCandidateMemoryLearningServiceOptions {
  readonly extractor: MemoryCandidateExtractor;
  readonly repository: MemoryRepository;
  readonly idGenerator: IdGenerator;
  /** The current time; the system clock unless a test fixes it. */
  readonly now?: () => Date;
}

/**
 * Learns memories from the user's own words without asking anyone: short statements through
 * the extractor, long stories through the story tools, each statement stored once.
 * Nothing is learned from a fragment (words that end on a conjunction, article,
 * preposition, filler or comma, in English, Chinese or Malay).
 */
export class LocalCandidateMemoryLearningService implements MemoryLearningService {
  private readonly extractor: MemoryCandidateExtractor;
  private readonly repository: MemoryRepository;
  private readonly idGenerator: IdGenerator;
  private readonly now: () => Date;
  private readonly storyTools: MemoryStoryTools;

  constructor(options: LocalCandidateMemoryLearningServiceOptions) {
    this.extractor = options.extractor;
    this.repository = options.repository;
    this.idGenerator = options.idGenerator;
    this.now = options.now ?? (() => new Date());
    this.storyTools = new MemoryStoryTools(options.extractor);
  }

  async prepareUser(localUserId: string): Promise<void> {
    const memories = await this.repository.listForUser(localUserId);
    for (const memory of memories) {
      if (memory.isApproved || memory.source !== MemorySource.conversation) continue;
      await this.repository.approveCandidate(memory.id, this.now(), localUserId);
    }
  }

  async learnFromMessage(message: string, localUserId: string): Promise<PersonalMemory | null> {
    // Words cut off mid-sentence are answered but never remembered: the rest of the
    // sentence may say the opposite.
    if (endsAsFragment(message)) return null;
    const candidate = this.extractor.extract(message) ?? this._storyCandidate(message);
    if (candidate === null) return null;

    // Saying something again confirms it: an earlier candidate of the same statement is
    // approved instead of storing a second copy.
    const normalized = normalizedForDuplicates(candidate.content);
    const memories = await this.repository.listForUser(localUserId);
    const existing = memories.find(
      (memory) => normalizedForDuplicates(memory.content) === normalized,
    );
    if (existing !== undefined) {
      if (!existing.isApproved) {
        await this.repository.approveCandidate(existing.id, this.now(), localUserId);
      }
      return null;
    }

    const now = this.now();
    const memory = new PersonalMemory({
      id: this.idGenerator.newId(),
      localUserId,
      type: candidate.type,
      content: candidate.content,
      people: candidate.people,
      topics: candidate.topics,
      importance: candidate.importance,
      source: MemorySource.conversation,
      isApproved: true,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: null,
    });
    await this.repository.save(memory);
    return memory;
  }

  private _storyCandidate(message: string): MemoryCandidateDraft | null {
    if (message.length < shortestStory || message.length > longestStory) return null;
    if (endsWithQuestionMark.test(message)) return null;
    const understood = message
      .split(storySentenceBreaks)
      .some((sentence) => this.extractor.extract(sentence) !== null);
    if (!understood) return null;
    return this.storyTools.describe(trimWhiteSpace(message), []);
  }
}
