import { MemoryType, type PersonalMemory } from '../models/records';
import { trimWhiteSpace } from '../utils/trim-white-space';

const maxResults = 3;
/** Beyond this many numbered terms the ranker starts afresh, so novel words cannot pile up. */
const maxVocabulary = 1_000_000;
const dayMs = 24 * 60 * 60 * 1000;

/** Canonical relation to its aliases in English, Malay and Chinese (both scripts). */
const familyAliasGroups: readonly (readonly [canonical: string, aliases: readonly string[]])[] = [
  [
    'family',
    ['family', 'families', 'relatives', 'keluarga', '家人', '家庭', '亲人', '親人', '亲属', '親屬'],
  ],
  ['spouse', ['spouse', 'spouses', 'pasangan', '配偶', '伴侣', '伴侶', '夫妻']],
  ['wife', ['wife', 'wives', 'isteri', '妻子', '太太', '老婆', '夫人']],
  ['husband', ['husband', 'husbands', 'suami', '丈夫', '老公']],
  ['child', ['child', 'children', 'kid', 'kids', 'anak', '子女', '孩子', '儿女', '兒女']],
  ['son', ['son', 'sons', 'anak lelaki', '儿子', '兒子']],
  ['daughter', ['daughter', 'daughters', 'anak perempuan', '女儿', '女兒', '闺女', '閨女']],
  [
    'grandchild',
    ['grandchild', 'grandchildren', 'cucu', '孙辈', '孫輩', '孙儿', '孫兒', '孙子孙女', '孫子孫女'],
  ],
  ['grandson', ['grandson', 'grandsons', 'cucu lelaki', '孙子', '孫子', '外孙', '外孫']],
  [
    'granddaughter',
    ['granddaughter', 'granddaughters', 'cucu perempuan', '孙女', '孫女', '外孙女', '外孫女'],
  ],
  ['parent', ['parent', 'parents', 'ibu bapa', '父母', '双亲', '雙親', '爸妈', '爸媽']],
  ['father', ['father', 'fathers', 'dad', 'daddy', 'bapa', 'ayah', '父亲', '父親', '爸爸', '阿爸']],
  [
    'mother',
    [
      'mother',
      'mothers',
      'mum',
      'mom',
      'mummy',
      'mommy',
      'ibu',
      'emak',
      '母亲',
      '母親',
      '妈妈',
      '媽媽',
      '阿妈',
      '阿媽',
    ],
  ],
  [
    'grandparent',
    ['grandparent', 'grandparents', 'datuk nenek', '祖父母', '外祖父母', '爷爷奶奶', '爺爺奶奶'],
  ],
  [
    'grandfather',
    [
      'grandfather',
      'grandfathers',
      'grandpa',
      'datuk',
      'atuk',
      '祖父',
      '爷爷',
      '爺爺',
      '外公',
      '外祖父',
    ],
  ],
  [
    'grandmother',
    ['grandmother', 'grandmothers', 'grandma', 'nenek', '祖母', '奶奶', '外婆', '外祖母'],
  ],
  ['sibling', ['sibling', 'siblings', 'adik beradik', '兄弟姐妹', '兄弟姊妹']],
  ['brother', ['brother', 'brothers', 'abang', 'adik lelaki', '哥哥', '弟弟', '兄弟']],
  ['sister', ['sister', 'sisters', 'kakak', 'adik perempuan', '姐姐', '姊姊', '妹妹', '姐妹']],
];

function buildFamilyAliases(): ReadonlyMap<string, string> {
  const aliases = new Map<string, string>();
  for (const [canonical, group] of familyAliasGroups) {
    for (const alias of group) aliases.set(alias, canonical);
  }
  return aliases;
}

/** Alias to canonical relation; 150 aliases, none repeated. */
export const familyAliases: ReadonlyMap<string, string> = buildFamilyAliases();

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

// Longest first, so that "anak lelaki" wins over "anak" and "兄弟姐妹" over "兄弟" at one position.
// Latin aliases get ASCII word boundaries; Chinese ones match anywhere.
function buildFamilyPattern(): RegExp {
  const alternatives = [...familyAliases.keys()]
    .sort((a, b) => b.length - a.length)
    .map((alias) => {
      const escaped = escapeForPattern(alias);
      return /[a-z]/.test(alias) ? `\\b${escaped}\\b` : escaped;
    });
  return new RegExp(alternatives.join('|'), 'g');
}

export const familyPattern: RegExp = buildFamilyPattern();

const broaderRelations: ReadonlyMap<string, string> = new Map([
  ['wife', 'spouse'],
  ['husband', 'spouse'],
  ['son', 'child'],
  ['daughter', 'child'],
  ['grandson', 'grandchild'],
  ['granddaughter', 'grandchild'],
  ['father', 'parent'],
  ['mother', 'parent'],
  ['grandfather', 'grandparent'],
  ['grandmother', 'grandparent'],
  ['brother', 'sibling'],
  ['sister', 'sibling'],
]);

/** Walked in this order; keys match as plain substrings ("rose" fires inside "prose"). */
const topicPhrases: readonly (readonly [key: string, tag: string])[] = [
  ...['garden', 'flower', 'rose', 'bloom', 'kebun', 'taman', 'bunga', 'mawar'].map(
    (key) => [key, 'plants'] as const,
  ),
  ...['花园', '花園', '鲜花', '鮮花', '玫瑰', '开花', '開花'].map(
    (key) => [key, 'plants'] as const,
  ),
  ...['football', 'bola sepak', '足球'].map((key) => [key, 'football'] as const),
  ...['music', 'muzik', '音乐', '音樂'].map((key) => [key, 'music'] as const),
  ...['baking', 'membakar', '烘焙'].map((key) => [key, 'baking'] as const),
  ...['birthday', 'hari jadi', '生日'].map((key) => [key, 'birthday'] as const),
  ...['visit', 'melawat', '拜访', '拜訪'].map((key) => [key, 'visit'] as const),
];

/** Matched against a whole stemmed word. */
const topicWords: ReadonlyMap<string, string> = new Map([
  ...[
    'garden',
    'flower',
    'rose',
    'bloom',
    'plant',
    'kebun',
    'taman',
    'bunga',
    'mawar',
    'mekar',
  ].map((word) => [word, 'plants'] as const),
  ...['bake', 'cake', 'kek'].map((word) => [word, 'baking'] as const),
  ...['football', 'soccer', 'bolasepak'].map((word) => [word, 'football'] as const),
  ...['jazz', 'song', 'classical', 'muzik', 'lagu'].map((word) => [word, 'music'] as const),
]);

const termStopWords: ReadonlySet<string> = new Set([
  'about',
  'and',
  'are',
  'but',
  'did',
  'for',
  'from',
  'have',
  'how',
  'into',
  'just',
  'like',
  'that',
  'the',
  'their',
  'there',
  'this',
  'was',
  'what',
  'when',
  'where',
  'with',
  'would',
  'you',
  'your',
]);

const nonTermCharacters = /[^a-z0-9\u00c0-\u024f\u3400-\u4dbf\u4e00-\u9fff' ]+/g;
const chineseRun = /[\u3400-\u4dbf\u4e00-\u9fff]+/g;
const edgeApostrophes = /^'+|'+$/g;

/** Lower-cases and keeps only letters, digits, Chinese ideographs, apostrophes and single spaces. */
export function normalizeForRanking(text: string): string {
  return trimWhiteSpace(text.toLowerCase().replace(nonTermCharacters, ' ').replace(/\s+/g, ' '));
}

/** A light suffix stripper; the apostrophe and possessive steps always run before the suffix rules. */
export function stemWord(word: string): string {
  const apostropheAtEdge = word.startsWith("'") || word.endsWith("'");
  let stem = apostropheAtEdge ? word.replace(edgeApostrophes, '') : word;
  if (stem.endsWith("'s")) stem = stem.slice(0, -2);
  const length = stem.length;
  if (length > 5 && stem.endsWith('ing')) return stem.slice(0, -3);
  if (length > 4 && stem.endsWith('ied')) return `${stem.slice(0, -3)}y`;
  if (length > 4 && stem.endsWith('ed')) return stem.slice(0, -2);
  if (length > 4 && stem.endsWith('ies')) return `${stem.slice(0, -3)}y`;
  if (length > 3 && stem.endsWith('s')) return stem.slice(0, -1);
  return stem;
}

/** The term set of a text that has already been normalised. */
function termsOfNormalized(
  normalized: string,
  includeBroaderFamilyTerms: boolean,
  terms: Set<string> = new Set(),
): Set<string> {
  // The shared global patterns are driven by hand: matchAll would copy the long family
  // pattern on every call, and no match can be empty, so the loops always advance.
  familyPattern.lastIndex = 0;
  for (
    let match = familyPattern.exec(normalized);
    match !== null;
    match = familyPattern.exec(normalized)
  ) {
    const canonical = familyAliases.get(match[0]) as string;
    terms.add(canonical === 'family' ? 'family' : `family:${canonical}`);
    if (includeBroaderFamilyTerms) {
      terms.add('family');
      const broader = broaderRelations.get(canonical);
      if (broader !== undefined) terms.add(`family:${broader}`);
    }
  }
  for (const [key, tag] of topicPhrases) {
    if (normalized.includes(key)) terms.add(tag);
  }
  for (const piece of normalized.split(' ')) {
    const stem = stemWord(piece);
    if (stem.length < 3 || termStopWords.has(stem)) continue;
    terms.add(stem);
    const tag = topicWords.get(stem);
    if (tag !== undefined) terms.add(tag);
  }
  chineseRun.lastIndex = 0;
  for (
    let match = chineseRun.exec(normalized);
    match !== null;
    match = chineseRun.exec(normalized)
  ) {
    const run = match[0];
    for (let i = 0; i + 2 <= run.length; i++) terms.add(run.slice(i, i + 2));
  }
  return terms;
}

/** Reduces a text to its ordered set of ranking terms. */
export function rankingTerms(
  text: string,
  options: { includeBroaderFamilyTerms?: boolean } = {},
): Set<string> {
  return termsOfNormalized(normalizeForRanking(text), options.includeBroaderFamilyTerms ?? false);
}

/** The bonus for how recently a memory changed; a time in the future counts as new. */
export function recencyBoost(updatedAt: Date, now: Date): number {
  const age = now.getTime() - updatedAt.getTime();
  if (age < 0) return 1.0;
  const days = Math.floor(age / dayMs);
  if (days <= 30) return 1.0;
  if (days <= 365) return 0.5;
  return 0.0;
}

/**
 * Numbers the terms the ranker has seen, so that a memory's terms are a small packed array
 * instead of a hash table: scoring many memories then reads memory in order.
 */
class TermVocabulary {
  private readonly ids = new Map<string, number>();

  get size(): number {
    return this.ids.size;
  }

  idOf(term: string): number {
    let id = this.ids.get(term);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(term, id);
    }
    return id;
  }

  clear(): void {
    this.ids.clear();
  }
}

/** What scoring needs of one memory that does not depend on the message. */
interface MemoryTerms {
  /**
   * Every distinct term of the memory's people, topics and content (with extra text), as its
   * id times 16 plus what sharing it with the message adds to the base: 5 when it is a term
   * of the people, 4 of the topics and 1 of the content, summed when it is in several.
   */
  readonly weightedTerms: Uint32Array;
  readonly normalizedPeople: readonly string[];
}

interface CachedTerms {
  /** The last turn that used this entry. */
  seenInTurn: number;
  readonly content: string;
  readonly people: readonly string[];
  readonly topics: readonly string[];
  readonly type: MemoryType;
  readonly extraText: string | undefined;
  readonly terms: MemoryTerms;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The weighted overlap; `inMessage` marks the ids of the message's terms with 1. */
function sharedWeight(terms: MemoryTerms, inMessage: Uint8Array): number {
  const weighted = terms.weightedTerms;
  const known = inMessage.length;
  let total = 0;
  for (let i = 0; i < weighted.length; i++) {
    const entry = weighted[i] as number;
    const id = entry >>> 4;
    if (id < known && inMessage[id] === 1) total += entry & 15;
  }
  return total;
}

function computeMemoryTerms(
  memory: PersonalMemory,
  extraText: string | undefined,
  vocabulary: TermVocabulary,
): MemoryTerms {
  const broader = { includeBroaderFamilyTerms: true };
  const content = rankingTerms(memory.content, broader);
  if (extraText !== undefined) termsOfNormalized(normalizeForRanking(extraText), true, content);
  if (memory.type === MemoryType.relationship) content.add('family');
  const weights = new Map<string, number>();
  const add = (terms: ReadonlySet<string>, weight: number) => {
    for (const term of terms) weights.set(term, (weights.get(term) ?? 0) + weight);
  };
  add(rankingTerms(memory.people.join(' '), broader), 5);
  add(rankingTerms(memory.topics.join(' '), broader), 4);
  add(content, 1);
  const weightedTerms = new Uint32Array(weights.size);
  let i = 0;
  for (const [term, weight] of weights) weightedTerms[i++] = vocabulary.idOf(term) * 16 + weight;
  return { weightedTerms, normalizedPeople: memory.people.map(normalizeForRanking) };
}

interface Scored {
  readonly memory: PersonalMemory;
  readonly score: number;
}

/** Inserts into a best-first list of at most three; an equal entry stays behind earlier ones. */
function keepBest(best: Scored[], candidate: Scored): void {
  if (best.length === maxResults && byRelevance(candidate, best[maxResults - 1] as Scored) >= 0) {
    return;
  }
  let at = best.length;
  while (at > 0 && byRelevance(candidate, best[at - 1] as Scored) < 0) at--;
  best.splice(at, 0, candidate);
  if (best.length > maxResults) best.pop();
}

function byRelevance(a: Scored, b: Scored): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.memory.importance !== b.memory.importance) return b.memory.importance - a.memory.importance;
  const aTime = a.memory.updatedAt.getTime();
  const bTime = b.memory.updatedAt.getTime();
  if (aTime !== bTime) return bTime - aTime;
  if (a.memory.id === b.memory.id) return 0;
  return a.memory.id < b.memory.id ? -1 : 1;
}

export interface MemoryRelevanceRankerOptions {
  /** The current time; the system clock unless a test fixes it. */
  readonly now?: () => Date;
}

/**
 * Lexical ranking of a user's memories against one message. The result depends only on the
 * arguments and the clock; the per-memory term sets are remembered between turns because
 * the ranker runs on every turn over every approved memory, and each remembered entry is
 * checked against everything it was built from before it is reused.
 */
export class MemoryRelevanceRanker {
  private readonly now: () => Date;
  private readonly cache = new Map<string, CachedTerms>();
  private readonly vocabulary = new TermVocabulary();
  private turn = 0;

  constructor(options: MemoryRelevanceRankerOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** At most three memories of the user, best first. */
  rank(
    message: string,
    memories: readonly PersonalMemory[],
    extraTexts: ReadonlyMap<string, string>,
    localUserId: string,
  ): PersonalMemory[] {
    const normalizedMessage = normalizeForRanking(message);
    const messageTerms = termsOfNormalized(normalizedMessage, false);
    if (messageTerms.size === 0) return [];
    const now = this.now();
    const turn = ++this.turn;
    if (this.vocabulary.size > maxVocabulary) {
      this.vocabulary.clear();
      this.cache.clear();
    }
    const inMessage = this._markMessage(messageTerms);

    // Only the best three are wanted, so keep those instead of sorting every scored memory.
    const best: Scored[] = [];
    let considered = 0;
    for (const memory of memories) {
      if (memory.localUserId !== localUserId || !memory.isApproved) continue;
      considered++;
      const extraText = extraTexts.size === 0 ? undefined : extraTexts.get(memory.id);
      const memoryTerms = this._termsOf(memory, extraText, turn);
      const score = this._score(memory, memoryTerms, inMessage, normalizedMessage, now);
      if (score !== null) keepBest(best, { memory, score });
    }
    this._forgetUnseen(considered, turn);
    return best.map(({ memory }) => memory);
  }

  /**
   * Builds the terms of the user's memories ahead of the first `rank` that needs
   * them (with the same extra texts), so that the first turn of a conversation
   * costs no more than the others. Changes no result.
   */
  prepare(
    memories: readonly PersonalMemory[],
    extraTexts: ReadonlyMap<string, string>,
    localUserId: string,
  ): void {
    if (this.vocabulary.size > maxVocabulary) {
      this.vocabulary.clear();
      this.cache.clear();
    }
    for (const memory of memories) {
      if (memory.localUserId !== localUserId || !memory.isApproved) continue;
      const extraText = extraTexts.size === 0 ? undefined : extraTexts.get(memory.id);
      this._termsOf(memory, extraText, this.turn);
    }
  }

  /** The score of one memory against a message, or null when nothing overlaps. */
  score(message: string, memory: PersonalMemory, extraText?: string): number | null {
    const normalizedMessage = normalizeForRanking(message);
    const messageTerms = termsOfNormalized(normalizedMessage, false);
    if (messageTerms.size === 0) return null;
    const inMessage = this._markMessage(messageTerms);
    const terms = computeMemoryTerms(memory, extraText, this.vocabulary);
    return this._score(memory, terms, inMessage, normalizedMessage, this.now());
  }

  // Message terms are numbered before any memory is looked at, so a term first met in a
  // memory later in the same turn gets a higher id and reads as absent from the message.
  private _markMessage(messageTerms: ReadonlySet<string>): Uint8Array {
    const ids = [...messageTerms].map((term) => this.vocabulary.idOf(term));
    const inMessage = new Uint8Array(this.vocabulary.size);
    for (const id of ids) inMessage[id] = 1;
    return inMessage;
  }

  private _score(
    memory: PersonalMemory,
    terms: MemoryTerms,
    inMessage: Uint8Array,
    normalizedMessage: string,
    now: Date,
  ): number | null {
    let mentioned = 0;
    for (const person of terms.normalizedPeople) {
      if (person !== '' && normalizedMessage.includes(person)) mentioned++;
    }
    const base = 8 * mentioned + sharedWeight(terms, inMessage);
    if (base === 0) return null;
    const importance = Math.min(1, Math.max(0, memory.importance));
    return base + 1.5 * importance + recencyBoost(memory.updatedAt, now);
  }

  private _termsOf(
    memory: PersonalMemory,
    extraText: string | undefined,
    turn: number,
  ): MemoryTerms {
    const cached = this.cache.get(memory.id);
    if (
      cached !== undefined &&
      cached.content === memory.content &&
      cached.type === memory.type &&
      cached.extraText === extraText &&
      sameList(cached.people, memory.people) &&
      sameList(cached.topics, memory.topics)
    ) {
      cached.seenInTurn = turn;
      return cached.terms;
    }
    const terms = computeMemoryTerms(memory, extraText, this.vocabulary);
    this.cache.set(memory.id, {
      seenInTurn: turn,
      content: memory.content,
      people: memory.people,
      topics: memory.topics,
      type: memory.type,
      extraText,
      terms,
    });
    return terms;
  }

  // Memories deleted or belonging to a user no longer talked to would otherwise stay
  // remembered for the life of the app.
  private _forgetUnseen(considered: number, turn: number): void {
    if (this.cache.size <= considered * 2 + 256) return;
    for (const [id, entry] of this.cache) if (entry.seenInTurn !== turn) this.cache.delete(id);
  }
}
