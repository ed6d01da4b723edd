export interface TranslationItem {
  readonly key: string;
  readonly text: string;
}

/** Translates masked context texts; may leave out items it could not translate. */
export interface ContextTranslator {
  translate(languageCode: string, items: readonly TranslationItem[]): Promise<Map<string, string>>;
}
