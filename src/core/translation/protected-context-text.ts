import { caseFoldingPattern, foldCase } from '../utils/case-folding-pattern';
import { trimWhiteSpace } from '../utils/trim-white-space';

/**
 * Masks the parts of a context text that a machine translation must not touch
 * (names, dates, numbers, counts of relatives, ambiguous kinship words), and
 * checks a translation against them once the values are put back.
 */

const tokenPattern = /\[\[T\d+\]\]/g;
const tokenOpening = '[[T';
const latinWordCharacter = /[a-zA-Z0-9\u00c0-\u024f]/;
const numbersPattern = /\d+(?:[.,:]\d+)*/g;

const capitalisedWord =
  "[A-Z\\u00c0-\\u00de][a-zA-Z\\u00c0-\\u024f]*(?:[-'][A-Z\\u00c0-\\u00de][a-zA-Z\\u00c0-\\u024f]*)*";
const capitalisedWordPattern = new RegExp(capitalisedWord, 'g');
const capitalisedRunPattern = new RegExp(`${capitalisedWord}(?:[ \\t]+${capitalisedWord})*`, 'g');

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const months = `(?:${monthNames.join('|')})`;
const datesPattern = caseFoldingPattern(
  `\\b(?:\\d{1,2}\\s+${months}\\s+\\d{4}|${months}\\s+\\d{1,2},?\\s+\\d{4}|\\d{4}[-/]\\d{1,2}[-/]\\d{1,2}|\\d{1,2}[-/]\\d{1,2}[-/]\\d{4})\\b`,
  'g',
);

const numberWords: ReadonlyMap<string, string> = new Map(
  [
    'zero',
    'one',
    'two',
    'three',
    'four',
    'five',
    'six',
    'seven',
    'eight',
    'nine',
    'ten',
    'eleven',
    'twelve',
    'thirteen',
    'fourteen',
    'fifteen',
    'sixteen',
    'seventeen',
    'eighteen',
    'nineteen',
    'twenty',
  ].map((word, value) => [word, String(value)]),
);
const relationNouns = [
  'children',
  'child',
  'sons?',
  'daughters?',
  'grandchildren',
  'grandchild',
  'grandsons?',
  'granddaughters?',
  'siblings?',
  'brothers?',
  'sisters?',
];
const familyCountsPattern = caseFoldingPattern(
  `\\b(${[...numberWords.keys()].join('|')})(?=\\s+(?:${relationNouns.join('|')})\\b)`,
  'g',
);

interface KinshipValues {
  readonly zh: string;
  readonly other: string;
}
const granddaughterValues: KinshipValues = { zh: '女性孙辈', other: 'cucu perempuan' };
const grandsonValues: KinshipValues = { zh: '男性孙辈', other: 'cucu lelaki' };
const cousinValues: KinshipValues = { zh: '堂亲或表亲（未指明）', other: 'sepupu' };
const kinshipValues: ReadonlyMap<string, KinshipValues> = new Map([
  ['granddaughter', granddaughterValues],
  ['granddaughters', granddaughterValues],
  ['grandson', grandsonValues],
  ['grandsons', grandsonValues],
  ['cousin', cousinValues],
  ['cousins', cousinValues],
]);
const ambiguousKinshipPattern = caseFoldingPattern(
  `\\b(${[...kinshipValues.keys()].join('|')})\\b`,
  'g',
);

const mentionsThisYearPattern = caseFoldingPattern('\\bthis year\\b|今年|\\btahun ini\\b');
const inventedAgeYearPattern = /今年\s*(?=(?:\[\[T\d+\]\]|\d+)\s*[岁歲])/g;

const capitalisedStopWords: ReadonlySet<string> = new Set([
  'i',
  'my',
  'our',
  'your',
  'his',
  'her',
  'their',
  'the',
  'a',
  'an',
  'he',
  'she',
  'we',
  'they',
  'it',
  'this',
  'that',
  'there',
  'these',
  'those',
  'name',
  'relationship',
  'age',
  'hobby',
  'user',
  'assistant',
  'ai',
  'hello',
  'hi',
  'good',
  'morning',
  'afternoon',
  'evening',
  'thank',
  'thanks',
  'do',
  'does',
  'did',
  'what',
  'who',
  'where',
  'when',
  'why',
  'how',
  'please',
  'yes',
  'no',
  'not',
  'and',
  'but',
  'if',
  'on',
  'in',
  'at',
  'wife',
  'husband',
  'son',
  'daughter',
  'father',
  'mother',
  'sister',
  'brother',
  'granddaughter',
  'grandson',
  'grandchild',
  'grandchildren',
  'cousin',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
]);

interface ProtectedSpan {
  readonly start: number;
  readonly end: number;
  readonly value: string;
}

function isLatinWordCharacter(character: string | undefined): boolean {
  return character !== undefined && latinWordCharacter.test(character);
}

/** True unless the match continues a Latin word on either side. */
function wordBounded(text: string, start: number, end: number): boolean {
  if (isLatinWordCharacter(text[start]) && start > 0 && isLatinWordCharacter(text[start - 1])) {
    return false;
  }
  if (isLatinWordCharacter(text[end - 1]) && isLatinWordCharacter(text[end])) return false;
  return true;
}

/** Successive non-overlapping, word-bounded occurrences of `literal`. */
function countWordBounded(text: string, literal: string): number {
  let count = 0;
  for (const start of literalOccurrences(text, literal)) {
    if (wordBounded(text, start, start + literal.length)) count += 1;
  }
  return count;
}

function* literalOccurrences(text: string, literal: string): Generator<number> {
  if (literal === '') return;
  let from = 0;
  for (;;) {
    const start = text.indexOf(literal, from);
    if (start < 0) return;
    yield start;
    from = start + literal.length;
  }
}

function sortedNumbers(text: string): string[] {
  return [...text.matchAll(numbersPattern)].map((match) => match[0]).sort();
}

/** Adds a span unless it cuts into one already taken; a span absorbs those it covers. */
function addSpan(spans: ProtectedSpan[], span: ProtectedSpan): void {
  const overlapping = spans.filter((other) => span.start < other.end && other.start < span.end);
  if (overlapping.some((other) => other.start < span.start || other.end > span.end)) return;
  for (const other of overlapping) spans.splice(spans.indexOf(other), 1);
  spans.push(span);
}

function addCapitalisedSubRuns(spans: ProtectedSpan[], text: string, run: RegExpMatchArray): void {
  const runStart = run.index ?? 0;
  let subRunStart: number | null = null;
  let subRunEnd = 0;
  const close = (): void => {
    if (subRunStart !== null) {
      addSpan(spans, {
        start: subRunStart,
        end: subRunEnd,
        value: text.slice(subRunStart, subRunEnd),
      });
    }
    subRunStart = null;
  };
  for (const word of run[0].matchAll(capitalisedWordPattern)) {
    if (capitalisedStopWords.has(word[0].toLowerCase())) {
      close();
      continue;
    }
    const start = runStart + (word.index ?? 0);
    subRunStart ??= start;
    subRunEnd = start + word[0].length;
  }
  close();
}

interface ExpectedValues {
  /** Each protected value once, with how often it stands word-bounded in the restored text. */
  readonly counts: readonly (readonly [string, number])[];
  readonly numbers: readonly string[];
}

export class ProtectedContextText {
  // Derived from the fields below when first needed; the text never changes.
  private expected: ExpectedValues | null = null;
  private mentionsThisYear: boolean | null = null;
  /** The cached translation met on every turn; comparing it is far cheaper than checking it. */
  private lastAccepted: string | null = null;

  private constructor(
    readonly sourceText: string,
    readonly maskedText: string,
    /** Token ("[[T0]]", "[[T1]]", ...) to the value it stands for, in order of position. */
    readonly tokens: ReadonlyMap<string, string>,
  ) {}

  /**
   * Masks `text` for translation into `languageCode`, protecting the given names.
   * Returns null for a text that already holds something like a token: it could
   * not be told apart from the masks and is left untranslated.
   */
  static prepare(
    text: string,
    languageCode: string,
    protectedTerms: readonly string[],
  ): ProtectedContextText | null {
    if (text.includes(tokenOpening)) return null;
    const spans: ProtectedSpan[] = [];

    const terms = [
      ...new Set(protectedTerms.map((term) => trimWhiteSpace(term)).filter((term) => term !== '')),
    ];
    terms.sort((a, b) => b.length - a.length);
    for (const term of terms) {
      for (const start of literalOccurrences(text, term)) {
        const end = start + term.length;
        if (wordBounded(text, start, end)) addSpan(spans, { start, end, value: term });
      }
    }

    for (const match of text.matchAll(datesPattern)) {
      addSpan(spans, spanOf(match, match[0]));
    }
    for (const run of text.matchAll(capitalisedRunPattern)) {
      addCapitalisedSubRuns(spans, text, run);
    }
    for (const match of text.matchAll(numbersPattern)) {
      addSpan(spans, spanOf(match, match[0]));
    }
    for (const match of text.matchAll(familyCountsPattern)) {
      addSpan(spans, spanOf(match, numberWords.get(foldCase(match[0])) ?? match[0]));
    }
    const kinshipColumn: keyof KinshipValues = languageCode === 'zh' ? 'zh' : 'other';
    for (const match of text.matchAll(ambiguousKinshipPattern)) {
      const values = kinshipValues.get(foldCase(match[0]));
      if (values) addSpan(spans, spanOf(match, values[kinshipColumn]));
    }

    spans.sort((a, b) => a.start - b.start);
    const tokens = new Map<string, string>();
    let masked = '';
    let copied = 0;
    for (const span of spans) {
      masked += text.slice(copied, span.start);
      const token = `[[T${tokens.size}]]`;
      masked += token;
      tokens.set(token, span.value);
      copied = span.end;
    }
    masked += text.slice(copied);
    return new ProtectedContextText(text, masked, tokens);
  }

  /**
   * Puts the values back into the translator's output for `maskedText`. Returns
   * null when the translation lost, repeated, invented or damaged a token, added
   * a number of its own, or otherwise does not fit the source.
   */
  restore(translatedMaskedText: string): string | null {
    const translated = this.withoutInventedAgeYear(trimWhiteSpace(translatedMaskedText));
    if (translated === '') return null;

    const seen = new Set<string>();
    for (const [token] of translated.matchAll(tokenPattern)) {
      if (seen.has(token) || !this.tokens.has(token)) return null;
      seen.add(token);
    }
    if (seen.size !== this.tokens.size) return null;

    const outsideTokens = translated.replace(tokenPattern, '');
    // Any digit outside the tokens is a number the translator made up.
    if (outsideTokens.includes(tokenOpening) || /\d/.test(outsideTokens)) return null;

    const restored = this.withValues(translated);
    return this.acceptsCached(restored) ? restored : null;
  }

  /** Whether a translation with its values already in place still fits this text. */
  acceptsCached(candidate: string): boolean {
    if (candidate === this.lastAccepted) return true;
    if (trimWhiteSpace(candidate) === '' || candidate.includes(tokenOpening)) return false;
    if (this.withoutInventedAgeYear(candidate) !== candidate) return false;

    const expected = this.expectedValues();
    for (const [value, count] of expected.counts) {
      if (countWordBounded(candidate, value) !== count) return false;
    }
    const candidateNumbers = sortedNumbers(candidate);
    const accepted =
      expected.numbers.length === candidateNumbers.length &&
      expected.numbers.every((number, index) => number === candidateNumbers[index]);
    if (accepted) this.lastAccepted = candidate;
    return accepted;
  }

  /**
   * What every accepted translation must hold, worked out once: the same text is
   * checked against its cached translation on every turn.
   */
  private expectedValues(): ExpectedValues {
    if (this.expected === null) {
      const text = this.withValues(this.maskedText);
      this.expected = {
        counts: [...new Set(this.tokens.values())].map((value) => [
          value,
          countWordBounded(text, value),
        ]),
        numbers: sortedNumbers(text),
      };
    }
    return this.expected;
  }

  private withValues(text: string): string {
    return text.replace(tokenPattern, (token) => this.tokens.get(token) ?? token);
  }

  /** Drops a "今年" that a translator put before an age, unless the source speaks of this year. */
  private withoutInventedAgeYear(text: string): string {
    this.mentionsThisYear ??= mentionsThisYearPattern.test(this.sourceText);
    if (this.mentionsThisYear) return text;
    return text.replace(inventedAgeYearPattern, ' ');
  }
}

function spanOf(match: RegExpMatchArray, value: string): ProtectedSpan {
  const start = match.index ?? 0;
  return { start, end: start + match[0].length, value };
}
