import { MemoryCandidateDraft, MemoryType } from '../models/records';
import type { MemoryCandidateExtractor } from './memory-candidate-extractor';
import { caseFoldingPattern } from '../utils/case-folding-pattern';
import { trimWhiteSpace } from '../utils/trim-white-space';

// All patterns are non-Unicode ECMAScript expressions on purpose: `\b` and `\d` stay
// ASCII-only, so Chinese text never forms word boundaries and full-width digits are not ages.

const minLength = 6;
const maxLength = 280;
const maxPeople = 4;
const maxTopics = 5;

const sentenceEnd = /[.!?。！？]$/;
const endsWithQuestionMark = /[?？]\s*$/;
const questionOpening = caseFoldingPattern(
  /^(?:tell me|what\b|when\b|where\b|who\b|how\b|do you\b|can you\b|could you\b|请问|請問|给我讲|給我講|告诉我|告訴我|你知道|bolehkah|beritahu saya|siapa\b|bila\b|di mana\b)/,
);
const transientEmotion = caseFoldingPattern(
  /(?:\b(feel|feeling|felt|sad|happy|tired|cheerful|lonely|upset|worried|rasa|sedih|gembira|penat|sunyi|kecewa|risau)\b|觉得|覺得|感到|难过|難過|高兴|高興|累了|孤单|孤單|担心|擔心)/,
);

const relationshipPattern = caseFoldingPattern(
  /(?:\b(daughter|son|granddaughter|grandson|wife|husband|sister|brother|friend|caregiver|anak perempuan|anak lelaki|cucu|isteri|suami|kakak|adik|kawan|penjaga)\b|女儿|女兒|儿子|兒子|孙女|孫女|孙子|孫子|妻子|丈夫|姐妹|兄弟|朋友|看护|看護)/,
);
const preferencePattern = caseFoldingPattern(
  /(?:\b(love|loves|like|likes|enjoy|enjoys|prefer|prefers|favo(?:u)?rite|suka|gemar|minat)\b|喜欢|喜歡|最爱|最愛)/,
);
const routinePattern = caseFoldingPattern(
  /(?:\b(every day|every week|every month|each morning|each evening|usually|always|setiap hari|setiap minggu|setiap bulan|setiap pagi|setiap petang|biasanya|selalu|on (?:mondays|tuesdays|wednesdays|thursdays|fridays|saturdays|sundays))\b|每天|每周|每週|每月|每早|每晚|通常|总是|總是)/,
);
const eventPattern = caseFoldingPattern(
  /(?:\b(started|began|joined|moved|retired|graduated|married|adopted|visited|celebrated|won|got a new|mula|bermula|menyertai|berpindah|bersara|tamat pengajian|berkahwin|melawat|meraikan|menang)\b|开始|開始|参加|參加|搬家|退休|毕业|畢業|结婚|結婚|来访|來訪|庆祝|慶祝|赢了|贏了)/,
);
const placePattern = caseFoldingPattern(
  /(?:\b(lives? in|works? in|stays? in|tinggal di|bekerja di|menetap di)\b|住在|工作在|定居在)/,
);
// The trailing spaces in "plays? ", "studies? " and "attends? " are part of the alternatives,
// so the closing `\b` asks for a word character right after that space.
const stableFactPattern = caseFoldingPattern(
  /(?:\b(is \d{1,3} years old|has a|owns a|works as|plays? |studies? |attends? |berumur \d{1,3}|mempunyai|bekerja sebagai|bermain|belajar di)\b|今年?\d{1,3}岁|今年?\d{1,3}歲|有一|从事|從事|学习|學習)/,
);

/** Tried in this order; the first match decides the type and its importance. */
const classes: readonly { pattern: RegExp; type: MemoryType; importance: number }[] = [
  { pattern: relationshipPattern, type: MemoryType.relationship, importance: 0.7 },
  { pattern: preferencePattern, type: MemoryType.preference, importance: 0.6 },
  { pattern: routinePattern, type: MemoryType.routine, importance: 0.6 },
  { pattern: eventPattern, type: MemoryType.event, importance: 0.65 },
  { pattern: placePattern, type: MemoryType.place, importance: 0.6 },
  { pattern: stableFactPattern, type: MemoryType.fact, importance: 0.55 },
];

const capitalisedWord = /\b[A-Z][a-z][A-Za-z'-]*\b/g;
const peopleStopWords: ReadonlySet<string> = new Set([
  'A',
  'An',
  'And',
  'Every',
  'I',
  'Last',
  'My',
  'Our',
  'Recently',
  'The',
  'This',
  'Today',
  'We',
  'Yesterday',
]);

const topicWord = /[A-Za-z\u00c0-\u024f][A-Za-z\u00c0-\u024f'-]{2,}/g;
const topicStopWords: ReadonlySet<string> = new Set([
  'about',
  'after',
  'always',
  'and',
  'are',
  'began',
  'every',
  'from',
  'got',
  'has',
  'have',
  'into',
  'joined',
  'like',
  'likes',
  'love',
  'loves',
  'moved',
  'new',
  'our',
  'recently',
  'started',
  'their',
  'them',
  'they',
  'this',
  'training',
  'visited',
  'with',
  'years',
]);
/** Walked in this order; keys match as plain substrings, even inside longer words. */
const topicTags: readonly (readonly [key: string, tag: string])[] = [
  ['bola sepak', 'football'],
  ['足球', 'football'],
  ['bunga', 'plants'],
  ['mawar', 'plants'],
  ['玫瑰', 'plants'],
  ['花园', 'plants'],
  ['花園', 'plants'],
  ['muzik', 'music'],
  ['音乐', 'music'],
  ['音樂', 'music'],
  ['keluarga', 'family'],
  ['家人', 'family'],
  ['家庭', 'family'],
  ['hari jadi', 'birthday'],
  ['生日', 'birthday'],
];

/** Trims, collapses white space, capitalises the first code unit and closes the sentence. */
export function normalizeMemoryContent(text: string): string {
  const collapsed = trimWhiteSpace(text).replace(/\s+/g, ' ');
  if (collapsed === '') return collapsed;
  const capitalised = collapsed.charAt(0).toUpperCase() + collapsed.slice(1);
  return sentenceEnd.test(capitalised) ? capitalised : `${capitalised}.`;
}

/**
 * Rule-based extraction in English, Malay and Chinese: the same text always gives the
 * same draft, with no network and no stored state.
 */
export class DeterministicMemoryCandidateExtractor implements MemoryCandidateExtractor {
  extract(text: string): MemoryCandidateDraft | null {
    const content = normalizeMemoryContent(text);
    if (content.length < minLength || content.length > maxLength) return null;
    if (endsWithQuestionMark.test(content) || questionOpening.test(content)) return null;
    const habitual = routinePattern.test(content);
    if (transientEmotion.test(content) && !habitual) return null;

    const match = classes.find(({ pattern }) => pattern.test(content));
    if (match === undefined) return null;

    const people = this._people(content);
    return new MemoryCandidateDraft({
      type: match.type,
      content,
      people,
      topics: this._topics(content, people),
      importance: match.importance,
    });
  }

  private _people(content: string): string[] {
    const people = new Set<string>();
    for (const [word] of content.matchAll(capitalisedWord)) {
      if (peopleStopWords.has(word)) continue;
      people.add(word);
      if (people.size === maxPeople) break;
    }
    return [...people];
  }

  private _topics(content: string, people: readonly string[]): string[] {
    const lower = content.toLowerCase();
    const peopleInLowerCase = new Set(people.map((person) => person.toLowerCase()));
    const topics = new Set<string>();
    for (const [word] of lower.matchAll(topicWord)) {
      if (topics.size === maxTopics) return [...topics];
      if (topicStopWords.has(word) || peopleInLowerCase.has(word)) continue;
      topics.add(word);
    }
    for (const [key, tag] of topicTags) {
      if (topics.size === maxTopics) break;
      if (lower.includes(key)) topics.add(tag);
    }
    return [...topics];
  }
}
