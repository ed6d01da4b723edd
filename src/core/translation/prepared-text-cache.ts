import { ProtectedContextText } from './protected-context-text';

export interface PreparedTextCacheLimits {
  /** Most texts kept. */
  readonly maxEntries: number;
  /** Most UTF-16 code units kept, counting each text and its masked form. */
  readonly maxCharacters: number;
}

/** A context text masked for one language and one list of protected terms. */
export interface PreparedText {
  readonly protectedText: ProtectedContextText;
  /**
   * Exactly what would be sent for translation, as compact JSON: the source
   * text, the masked text and the protected terms.
   */
  readonly revision: string;
}

interface Prepared {
  readonly prepared: PreparedText | null;
  readonly characters: number;
}

/**
 * Masking is the costly part of reading cached translations: every turn asks for
 * the same few thousand context texts, almost all unchanged since the last turn.
 * `ProtectedContextText.prepare` depends on nothing but its three arguments and
 * its result is immutable, so each result (with its revision, which also costs
 * time) is kept under exactly those arguments and shared. The least recently
 * used results beyond the limits are dropped.
 */
export class PreparedTextCache {
  /**
   * By language and list of terms (as compact JSON), then by text. Groups and
   * the texts within each are kept least recently used first. A turn's texts are
   * mostly the very strings of the previous turn, whose hashes are already known.
   */
  private readonly groups = new Map<string, Map<string, Prepared>>();
  private entries = 0;
  private characters = 0;
  /** The group of the previous call: most calls repeat its language and terms. */
  private last: {
    readonly languageCode: string;
    readonly terms: readonly string[];
    readonly texts: Map<string, Prepared>;
  } | null = null;

  constructor(private readonly limits: PreparedTextCacheLimits) {}

  get size(): number {
    return this.entries;
  }

  /** `ProtectedContextText.prepare(text, languageCode, protectedTerms)` and its revision. */
  prepare(
    text: string,
    languageCode: string,
    protectedTerms: readonly string[],
  ): PreparedText | null {
    const texts = this.textsFor(languageCode, protectedTerms);
    const kept = texts.get(text);
    if (kept !== undefined) {
      texts.delete(text);
      texts.set(text, kept);
      return kept.prepared;
    }
    const protectedText = ProtectedContextText.prepare(text, languageCode, protectedTerms);
    const prepared =
      protectedText === null
        ? null
        : {
            protectedText,
            revision: JSON.stringify([text, protectedText.maskedText, [...protectedTerms]]),
          };
    const entry: Prepared = {
      prepared,
      characters: text.length + (prepared === null ? 0 : prepared.revision.length),
    };
    texts.set(text, entry);
    this.entries += 1;
    this.characters += entry.characters;
    this.evictBeyondLimits();
    return prepared;
  }

  private textsFor(languageCode: string, terms: readonly string[]): Map<string, Prepared> {
    const last = this.last;
    if (last !== null && last.languageCode === languageCode && sameTerms(terms, last.terms)) {
      return last.texts;
    }
    const key = JSON.stringify([languageCode, terms]);
    const texts = this.groups.get(key) ?? new Map<string, Prepared>();
    this.groups.delete(key);
    this.groups.set(key, texts);
    this.last = { languageCode, terms: [...terms], texts };
    return texts;
  }

  /** Drops the oldest texts of the least recently used groups until both limits hold. */
  private evictBeyondLimits(): void {
    while (this.entries > this.limits.maxEntries || this.characters > this.limits.maxCharacters) {
      const oldestGroup = this.groups.entries().next();
      if (oldestGroup.done === true) return;
      const [key, texts] = oldestGroup.value;
      const oldest = texts.entries().next();
      if (oldest.done !== true) {
        const [text, entry] = oldest.value;
        texts.delete(text);
        this.entries -= 1;
        this.characters -= entry.characters;
      }
      if (texts.size === 0) {
        this.groups.delete(key);
        if (this.last?.texts === texts) this.last = null;
      }
    }
  }
}

function sameTerms(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}
