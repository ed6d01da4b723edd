/** Why a translation request gave no usable answer; for diagnostics, never shown to a person. */
export type ContextTranslationFailure =
  'closed' | 'noToken' | 'insecureEndpoint' | 'network' | 'timeout' | 'status' | 'malformedAnswer';

/**
 * A context translation failed. It carries no message: the caller keeps the
 * untranslated text and nobody is told.
 */
export class ContextTranslationException extends Error {
  override readonly name = 'ContextTranslationException';

  constructor(
    readonly failure: ContextTranslationFailure,
    options?: { cause?: unknown },
  ) {
    super('', options);
  }
}
