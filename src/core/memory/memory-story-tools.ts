import { MemoryCandidateDraft, MemoryType } from '../models/records';
import { DeterministicMemoryCandidateExtractor } from './deterministic-memory-candidate-extractor';
import type { MemoryCandidateExtractor } from './memory-candidate-extractor';
import { trimWhiteSpace } from '../utils/trim-white-space';

const storyImportance = 0.7;
const maxStoryTopics = 12;
const maxFallbackTopics = 8;
const passageLength = 500;
const passageLeadIn = 100;

/** Where a story is cut into the sentences the extractor judges one by one. */
export const storySentenceBreaks = /[.!?。！？\n]+/;

const fallbackTopicWord = /[\p{L}\p{N}]{3,}/gu;
const fallbackStopWords: ReadonlySet<string> = new Set(['the', 'and', 'that', 'with', 'was']);
const keywordPattern = /[\p{L}\p{N}]{2,}/gu;
const keywordStopWords: ReadonlySet<string> = new Set([
  'tell',
  'about',
  'what',
  'does',
  'have',
  'you',
  'the',
  'and',
  'me',
  'my',
  'is',
  'of',
]);
const chineseRun = /[\u3400-\u4dbf\u4e00-\u9fff]+/g;

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Describes long stories as one memory and cuts the part of a story that fits an utterance. */
export class MemoryStoryTools {
  constructor(
    private readonly extractor: MemoryCandidateExtractor = new DeterministicMemoryCandidateExtractor(),
  ) {}

  /** One draft for a whole story; its content is the story exactly as given. */
  describe(story: string, knownNames: readonly string[]): MemoryCandidateDraft {
    const candidates: MemoryCandidateDraft[] = [];
    for (const sentence of story.split(storySentenceBreaks)) {
      const candidate = this.extractor.extract(sentence);
      if (candidate !== null) candidates.push(candidate);
    }

    const lowerStory = story.toLowerCase();
    const people = new Set<string>();
    for (const name of knownNames) {
      if (trimWhiteSpace(name) !== '' && lowerStory.includes(name.toLowerCase())) people.add(name);
    }
    for (const candidate of candidates) for (const person of candidate.people) people.add(person);

    let topics = new Set<string>();
    for (const candidate of candidates) for (const topic of candidate.topics) topics.add(topic);
    if (topics.size === 0) topics = this._fallbackTopics(lowerStory);

    return new MemoryCandidateDraft({
      type: this._typeOf(candidates),
      content: story,
      people: [...people],
      topics: [...topics].slice(0, maxStoryTopics),
      importance: storyImportance,
    });
  }

  /** The content itself when short, else the 500-unit window that shares most words with the message. */
  passage(content: string, message: string): string {
    if (content.length <= passageLength) return content;
    const keywords = this._keywords(message);
    const lower = content.toLowerCase();
    const latestStart = content.length - passageLength;

    const starts = new Set<number>([0]);
    for (const keyword of keywords) {
      let from = 0;
      for (;;) {
        const at = lower.indexOf(keyword, from);
        if (at < 0) break;
        starts.add(Math.min(Math.max(at - passageLeadIn, 0), latestStart));
        from = at + keyword.length;
      }
    }

    let bestStart = 0;
    let bestCount = -1;
    for (const start of starts) {
      const window = lower.slice(start, start + passageLength);
      let count = 0;
      for (const keyword of keywords) if (window.includes(keyword)) count++;
      if (count > bestCount) {
        bestStart = start;
        bestCount = count;
      }
    }

    // Never hand out half of a surrogate pair at either edge.
    let start = bestStart;
    if (start > 0 && isLowSurrogate(content.charCodeAt(start))) start -= 1;
    let end = start + passageLength;
    if (end < content.length && isLowSurrogate(content.charCodeAt(end)))
      end = start + passageLength - 1;
    return content.slice(start, end);
  }

  private _typeOf(candidates: readonly MemoryCandidateDraft[]): MemoryType {
    if (candidates.some((candidate) => candidate.type === MemoryType.relationship)) {
      return MemoryType.relationship;
    }
    if (candidates.some((candidate) => candidate.type === MemoryType.event))
      return MemoryType.event;
    return candidates[0]?.type ?? MemoryType.fact;
  }

  private _fallbackTopics(lowerStory: string): Set<string> {
    const words: string[] = [];
    for (const [word] of lowerStory.matchAll(fallbackTopicWord)) {
      if (fallbackStopWords.has(word)) continue;
      words.push(word);
      if (words.length === maxFallbackTopics) break;
    }
    return new Set(words);
  }

  private _keywords(message: string): Set<string> {
    const keywords = new Set<string>();
    for (const [word] of message.toLowerCase().matchAll(keywordPattern)) {
      if (!keywordStopWords.has(word)) keywords.add(word);
    }
    for (const [run] of message.matchAll(chineseRun)) {
      for (let i = 0; i + 2 <= run.length; i++) keywords.add(run.slice(i, i + 2));
    }
    return keywords;
  }
}
