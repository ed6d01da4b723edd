/** Makes MP3 audio of a text in a conversation language, in a companion's voice. */
export interface SpeechSynthesizer {
  synthesize(text: string, companionId: string, languageCode: string): Promise<Buffer>;
}
