/** Makes MP3 audio of a text in a conversation language, in a companion's voice. */
export interface SpeechSynthesizer {
  synthesize(text: string, companionId: string, languageCode: string): Promise<Buffer>;
  /** Syntheses waiting for a free slot, when it keeps a queue. */
  readonly queued?: number;
}
