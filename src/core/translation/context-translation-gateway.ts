import type { ContextSource } from '../models';

/** Sends masked context texts to a translator and answers key to translated masked text. */
export interface ContextTranslationGateway {
  /** Fails with `ContextTranslationException`. */
  translate(languageCode: string, sources: readonly ContextSource[]): Promise<Map<string, string>>;
  close(): void;
}

/** The version of the masking scheme; the translator must answer in the same one. */
export const translationVersion = 'protected-v2';
