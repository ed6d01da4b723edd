/** The two languages the streaming endpoint recognises. */
export type SttLanguage = 'zh' | 'ms';

export function isSttLanguage(value: unknown): value is SttLanguage {
  return value === 'zh' || value === 'ms';
}

/** The recognition engine behind the streaming endpoint: whole utterances in, text out. */
export interface SpeechTranscriber {
  /**
   * The text heard in 16 kHz mono samples (at most 28 s of them), untrimmed. Rejects when
   * the engine fails; it never blocks the event loop while it decodes.
   */
  transcribe(samples: Float32Array, language: SttLanguage): Promise<string>;
  /** Releases the engines; waits for decodes in flight. */
  close(): Promise<void>;
}
