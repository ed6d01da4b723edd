import { trimWhiteSpace } from '../utils/trim-white-space';
import { speechRecognitionRouteFor, SpeechRecognitionRoute } from './speech-locale-route';

/** How plainly the words heard so far end a turn. */
export const TurnEnding = {
  /** A sentence end, a question or a short complete answer: the reply may come sooner. */
  complete: 'complete',
  /** A conjunction, article, preposition, filler or comma at the end: the person goes on. */
  unfinished: 'unfinished',
  /** Anything else. */
  neutral: 'neutral',
} as const;
export type TurnEnding = (typeof TurnEnding)[keyof typeof TurnEnding];

/** The waits, in milliseconds of quiet after the last word, before a turn ends. */
export const turnEndWaitMs: Readonly<Record<TurnEnding, number>> = Object.freeze({
  complete: 900,
  neutral: 2_000,
  unfinished: 4_000,
});

/** "Give me more time to speak." stretches every wait by this much. */
export const moreTimeToSpeakFactor = 1.75;

export type TurnLanguage = 'en' | 'zh' | 'ms';

/** The words that mark a turn's end in one language. Entries are lower case. */
export interface TurnEndingTable {
  /** Words (or, for Chinese, endings) after which the person plainly goes on. */
  readonly unfinished: readonly string[];
  /** Whole answers that are plainly complete on their own. */
  readonly completeAnswers: readonly string[];
  /** Openings that make the words a question, when at least `questionMinimumWords` follow. */
  readonly questionOpenings: readonly string[];
  /** Endings that make the words a question. */
  readonly questionEndings: readonly string[];
}

/** One table per language; Chinese is matched by ending, the others by whole words. */
export const turnEndingTables: Readonly<Record<TurnLanguage, TurnEndingTable>> = Object.freeze({
  en: {
    unfinished: [
      // conjunctions
      'and',
      'but',
      'or',
      'nor',
      'because',
      'cos',
      'cause',
      'so',
      'if',
      'when',
      'while',
      'although',
      'though',
      'which',
      'whose',
      'until',
      'unless',
      'than',
      'whether',
      'and then',
      'so that',
      // articles and determiners
      'the',
      'a',
      'an',
      'my',
      'your',
      'our',
      'their',
      // prepositions
      'of',
      'to',
      'in',
      'on',
      'at',
      'for',
      'with',
      'from',
      'by',
      'about',
      'into',
      'onto',
      'under',
      'after',
      'before',
      'through',
      'without',
      'between',
      'towards',
      // fillers
      'um',
      'umm',
      'uh',
      'uhm',
      'er',
      'erm',
      'ah',
      'hmm',
      'mm',
      'like',
      'you know',
      'i mean',
      'kind of',
      'sort of',
    ],
    completeAnswers: [
      'yes',
      'yeah',
      'yep',
      'no',
      'nope',
      'ok',
      'okay',
      'alright',
      'all right',
      'sure',
      'of course',
      'fine',
      'good',
      'great',
      'thank you',
      'thanks',
      'thank you very much',
      'no thank you',
      'no thanks',
      'yes please',
      'not really',
      'me too',
      'i do',
      "i don't",
      'i did',
      "i didn't",
      'goodbye',
      'bye',
      'good night',
      'good morning',
      "that's right",
      'i think so',
      'i hope so',
      'i guess so',
      "i don't think so",
      'exactly',
    ],
    questionOpenings: [
      'are',
      'is',
      'do',
      'does',
      'did',
      'can',
      'could',
      'will',
      'would',
      'have',
      'has',
      'what',
      'where',
      'when',
      'who',
      'why',
      'how',
    ],
    questionEndings: [],
  },
  zh: {
    unfinished: [
      '然后',
      '然後',
      '因为',
      '因為',
      '所以',
      '但是',
      '可是',
      '而且',
      '还有',
      '還有',
      '或者',
      '如果',
      '虽然',
      '雖然',
      '就是',
      '那个',
      '那個',
      '这个',
      '這個',
      '的',
      '和',
      '跟',
      '在',
      '把',
      '给',
      '給',
      '对于',
      '對於',
      '嗯',
      '呃',
      '额',
      '額',
    ],
    completeAnswers: [
      '好',
      '好的',
      '好啊',
      '是',
      '是的',
      '是啊',
      '对',
      '對',
      '对的',
      '對的',
      '对啊',
      '對啊',
      '不是',
      '不',
      '不要',
      '没有',
      '沒有',
      '没有了',
      '沒有了',
      '谢谢',
      '謝謝',
      '谢谢你',
      '謝謝你',
      '可以',
      '行',
      '没问题',
      '沒問題',
      '知道了',
      '明白了',
      '再见',
      '再見',
      '晚安',
    ],
    questionOpenings: [],
    questionEndings: ['吗', '嗎', '呢', '么', '麼'],
  },
  ms: {
    unfinished: [
      // conjunctions
      'dan',
      'atau',
      'tetapi',
      'tapi',
      'kerana',
      'karena',
      'sebab',
      'jadi',
      'lalu',
      'kemudian',
      'bahawa',
      'kalau',
      'jika',
      'supaya',
      'agar',
      'serta',
      'walaupun',
      'yang',
      'iaitu',
      // articles and prepositions
      'si',
      'sang',
      'untuk',
      'dengan',
      'di',
      'ke',
      'dari',
      'daripada',
      'pada',
      'kepada',
      'tentang',
      'dalam',
      'oleh',
      // fillers
      'em',
      'emm',
      'erm',
      'eh',
      'err',
      'macam',
    ],
    completeAnswers: [
      'ya',
      'ye',
      'tidak',
      'tak',
      'bukan',
      'ok',
      'okay',
      'baik',
      'boleh',
      'betul',
      'ya betul',
      'sudah',
      'belum',
      'terima kasih',
      'terima kasih banyak',
      'tidak apa',
      'tak apa',
      'sama-sama',
      'selamat tinggal',
      'selamat malam',
      'selamat pagi',
    ],
    questionOpenings: [
      'apa',
      'apakah',
      'adakah',
      'siapa',
      'bila',
      'bilakah',
      'mana',
      'di mana',
      'bagaimana',
      'kenapa',
      'mengapa',
      'bolehkah',
    ],
    questionEndings: [],
  },
});

/** A question opening needs this many words in all before the words count as a question. */
const questionMinimumWords = 3;

const allLanguages: readonly TurnLanguage[] = ['en', 'zh', 'ms'];

const trailingClauseMark = /(?:[,;:，、；：]|\.\.\.|…|—|-)\s*$/u;
const trailingSentenceEnd = /[.!。！]["'”’)\]）」』]*\s*$/u;
const trailingQuestionMark = /[?？]["'”’)\]）」』]*\s*$/u;
const wordPattern = /[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu;
const hanPattern = /\p{Script=Han}/gu;

/** The table of the recogniser's locale id or language code; null for any other language. */
export function turnLanguageOf(localeOrCode: string | null): TurnLanguage | null {
  const route = speechRecognitionRouteFor(localeOrCode);
  if (route === SpeechRecognitionRoute.chinese) return 'zh';
  if (route === SpeechRecognitionRoute.malay) return 'ms';
  const id = (localeOrCode ?? '').toLowerCase().replaceAll('-', '_');
  return id === 'en' || id.startsWith('en_') ? 'en' : null;
}

function wordsOf(text: string): string[] {
  return (text.toLowerCase().replaceAll('’', "'").match(wordPattern) ?? []).map((word) =>
    word.replace(/[-']+$/u, ''),
  );
}

function endsWithWords(words: readonly string[], entry: string): boolean {
  const parts = entry.split(' ');
  if (parts.length > words.length) return false;
  const tail = words.slice(words.length - parts.length);
  return tail.every((word, index) => word === parts[index]);
}

function startsWithWords(words: readonly string[], entry: string): boolean {
  const parts = entry.split(' ');
  return parts.length <= words.length && parts.every((part, index) => words[index] === part);
}

/** The Han characters of the text alone, so that spaces and punctuation do not matter. */
function hanOf(text: string): string {
  return (text.match(hanPattern) ?? []).join('');
}

function endsUnfinishedIn(text: string, language: TurnLanguage): boolean {
  const table = turnEndingTables[language];
  if (language === 'zh') {
    const han = hanOf(text);
    return han !== '' && table.unfinished.some((ending) => han.endsWith(ending));
  }
  const words = wordsOf(text);
  return words.length > 0 && table.unfinished.some((entry) => endsWithWords(words, entry));
}

function isCompleteAnswerIn(text: string, language: TurnLanguage): boolean {
  const table = turnEndingTables[language];
  if (language === 'zh') {
    const han = hanOf(text);
    return han !== '' && table.completeAnswers.includes(han);
  }
  const joined = wordsOf(text).join(' ');
  return joined !== '' && table.completeAnswers.includes(joined);
}

function isQuestionIn(text: string, language: TurnLanguage): boolean {
  const table = turnEndingTables[language];
  if (language === 'zh') {
    const han = hanOf(text);
    return han.length > 1 && table.questionEndings.some((ending) => han.endsWith(ending));
  }
  const words = wordsOf(text);
  return (
    words.length >= questionMinimumWords &&
    table.questionOpenings.some((opening) => startsWithWords(words, opening))
  );
}

export interface TurnEndingFacts {
  /** The recogniser itself marked the end of a sentence (a settled segment). */
  readonly sentenceEnded?: boolean;
}

/**
 * How plainly `text` ends the turn in `language` (null: no word tables, marks only).
 * A whole short answer is complete; words or marks that lead on are unfinished even
 * after the recogniser settled them; then sentence ends and questions are complete.
 */
export function judgeTurnEnding(
  text: string,
  language: TurnLanguage | null,
  facts: TurnEndingFacts = {},
): TurnEnding {
  if (trimWhiteSpace(text) === '') return TurnEnding.neutral;
  if (language !== null && isCompleteAnswerIn(text, language)) return TurnEnding.complete;
  if (trailingClauseMark.test(text)) return TurnEnding.unfinished;
  if (language !== null && endsUnfinishedIn(text, language)) return TurnEnding.unfinished;
  if (trailingQuestionMark.test(text) || trailingSentenceEnd.test(text)) return TurnEnding.complete;
  if (facts.sentenceEnded === true) return TurnEnding.complete;
  if (language !== null && isQuestionIn(text, language)) return TurnEnding.complete;
  return TurnEnding.neutral;
}

/**
 * Whether the words are a fragment, in any of the three languages: they end in a
 * conjunction, article, preposition, filler or a mark that leads on. A fragment is
 * answered but never learned from.
 */
export function endsAsFragment(text: string): boolean {
  if (trimWhiteSpace(text) === '') return false;
  if (allLanguages.some((language) => isCompleteAnswerIn(text, language))) return false;
  if (trailingClauseMark.test(text)) return true;
  return allLanguages.some((language) => endsUnfinishedIn(text, language));
}

/** The wait after the last word for an ending; stretched with more time to speak. */
export function waitForTurnEnding(ending: TurnEnding, moreTimeToSpeak: boolean): number {
  const wait = turnEndWaitMs[ending];
  return moreTimeToSpeak ? Math.round(wait * moreTimeToSpeakFactor) : wait;
}

export interface EndOfTurnVerdict {
  readonly ending: TurnEnding;
  /** Quiet after the last word before the turn ends. */
  readonly waitMs: number;
}

/**
 * Decides how long to wait before a listening turn ends. One judge serves every
 * recogniser of the app; the open conversation sets the person's "more time" choice.
 */
export class EndOfTurnJudge {
  moreTimeToSpeak = false;

  /** The words heard so far in the recogniser's locale (or language code). */
  judge(text: string, localeOrCode: string | null, facts: TurnEndingFacts = {}): EndOfTurnVerdict {
    const ending = judgeTurnEnding(text, turnLanguageOf(localeOrCode), facts);
    return { ending, waitMs: waitForTurnEnding(ending, this.moreTimeToSpeak) };
  }

  /** Whether the turn is over `sinceLastWordMs` after the last word. */
  hasEnded(
    text: string,
    localeOrCode: string | null,
    sinceLastWordMs: number,
    facts: TurnEndingFacts = {},
  ): boolean {
    return sinceLastWordMs >= this.judge(text, localeOrCode, facts).waitMs;
  }

  /** Multiplier for paths that go by silence alone. */
  get silenceFactor(): number {
    return this.moreTimeToSpeak ? moreTimeToSpeakFactor : 1;
  }
}
