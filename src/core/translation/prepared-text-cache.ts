import { ProtectedContextText } from './protected-context-text';

export interface PreparedTextCacheLimits {
  /** Most texts kept. */
  readonly maxEntries: number;
  /** Most UTF-16 code units kept, counting each text and its masked form. */
  readonly maxCharacters: number;
}

const maxTermsLists = 64;

interface Prepared {
  readonly text: ProtectedContextText | null;
  readonly characters: number;
}

/**
 * Masking is the costly part of reading cached translations: every turn asks for
 * the same few thousand context texts, almost all unchanged since the last turn.
 * `ProtectedContextText.prepare` depends on nothing but its three arguments and
 * its result is immutable, so each result is kept under exactly those arguments
 * and shared. The least recently used results beyond the limits are dropped.
 */
export class PreparedTextCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, Prepared>();
  private characters = 0;
  /**
   * Each list of protected terms stands in the keys as a number of its own, so
   * the keys stay as short as the texts. Numbers are never reused; when too many
   * lists were seen the table starts afresh and older entries age out.
   */
  private readonly termsIds = new Map<string, number>();
  private nextTermsId = 0;
  /** The terms of the previous call and their number: most calls repeat them. */
  private lastTerms: readonly string[] | null = null;
  private lastTermsId = 0;

  constructor(private readonly limits: PreparedTextCacheLimits) {}

  get size(): number {
    return this.entries.size;
  }

  /** The same as `ProtectedContextText.prepare(text, languageCode, protectedTerms)`. */
  prepare(
    text: string,
    languageCode: string,
    protectedTerms: readonly string[],
  ): ProtectedContextText | null {
    // The number ends at the space and the JSON string at its closing quote, so the
    // text that follows as it is cannot run into them.
    const key = `${this.termsId(protectedTerms)} ${JSON.stringify(languageCode)}${text}`;
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.text;
    }
    const prepared = ProtectedContextText.prepare(text, languageCode, protectedTerms);
    const entry: Prepared = {
      text: prepared,
      characters: text.length + (prepared?.maskedText.length ?? 0),
    };
    this.entries.set(key, entry);
    this.characters += entry.characters;
    this.trim();
    return prepared;
  }

  private termsId(terms: readonly string[]): number {
    if (this.lastTerms !== null && sameTerms(terms, this.lastTerms)) return this.lastTermsId;
    const listed = JSON.stringify(terms);
    let id = this.termsIds.get(listed);
    if (id === undefined) {
      if (this.termsIds.size >= maxTermsLists) this.termsIds.clear();
      id = this.nextTermsId++;
      this.termsIds.set(listed, id);
    }
    this.lastTerms = [...terms];
    this.lastTermsId = id;
    return id;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (
        this.entries.size <= this.limits.maxEntries &&
        this.characters <= this.limits.maxCharacters
      ) {
        return;
      }
      this.entries.delete(key);
      this.characters -= entry.characters;
    }
  }
}

function sameTerms(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((term, index) => term === b[index]));
}
