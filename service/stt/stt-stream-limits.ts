/** What one streaming connection may use; the app's own limits sit inside these. */
export interface SttStreamLimits {
  /** Largest audio frame, in bytes (the app sends at most 32000). */
  readonly maxAudioFrameBytes: number;
  /** Largest text frame, in characters ("begin" and "finish" are tiny). */
  readonly maxTextFrameChars: number;
  /** Audio one turn may carry, in samples: the app's 90 s (300 s dictating) and a margin. */
  readonly maxTurnSamples: { readonly conversation: number; readonly dictation: number };
  /** From "begin" to "done": the app's turn limit plus its 10 s finish wait and a margin. */
  readonly maxTurnMs: { readonly conversation: number; readonly dictation: number };
  /** An idle connection is closed after this; the app keeps one for 120 s. */
  readonly idleMs: number;
  /** A connection that has sent no audio this long after opening is closed. */
  readonly firstAudioMs: number;
  /** A connection is closed once this old and idle; the app stops reusing at 55 minutes. */
  readonly maxConnectionAgeMs: number;
  /** One recognised piece of speech: Whisper hears at most 30 s, so cut at 28. */
  readonly maxUtteranceSamples: number;
  /** Fresh speech between two provisional transcripts; 0 sends none. */
  readonly partialEverySamples: number;
}

export const defaultSttStreamLimits: SttStreamLimits = Object.freeze({
  maxAudioFrameBytes: 32_000,
  maxTextFrameChars: 1_000,
  maxTurnSamples: Object.freeze({ conversation: 95 * 16_000, dictation: 305 * 16_000 }),
  maxTurnMs: Object.freeze({ conversation: 115_000, dictation: 325_000 }),
  idleMs: 150_000,
  firstAudioMs: 30_000,
  maxConnectionAgeMs: 60 * 60_000,
  maxUtteranceSamples: 448_000,
  partialEverySamples: 16_000,
});

/** The sentences a person may see when the service ends a stream. */
export const sttStreamMessages = Object.freeze({
  noModel: 'Speech recognition is not available on the Velmora service right now.',
  unreadable: 'The speech connection sent something the service could not read. Please try again.',
  badAudio: 'The speech audio could not be read. Please try again.',
  tooLong: 'That was too long to recognise in one go. Please try again.',
  tokenRefused: 'This access token is no longer accepted.',
  engineFailed: 'The Velmora service could not recognise the speech. Please try again.',
});
