import type { ContextSource } from '../models';

export interface LocalizeOptions {
  /** False keeps to the cache and makes no request; true (the default) translates what is missing. */
  readonly translateMissing?: boolean;
}

/** Gives context texts in a conversation language, keyed by their source keys. */
export interface ContextLocalizer {
  /**
   * Answers source key to text, in order of first appearance of each key. Never
   * fails: whatever cannot be translated keeps its source text.
   */
  localize(
    languageCode: string,
    sources: readonly ContextSource[],
    localUserId: string,
    options?: LocalizeOptions,
  ): Promise<Map<string, string>>;
}
