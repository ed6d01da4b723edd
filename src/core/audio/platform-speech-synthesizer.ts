/** One voice the platform can speak with. */
export interface PlatformVoice {
  /** Identifies the voice to `speak`. */
  readonly id: string;
  readonly name: string;
  /** BCP 47 language tag as the platform reports it (en-US, cmn, zh_CN, ...). */
  readonly lang: string;
  /** Speaks on the device itself, without a network. */
  readonly localService: boolean;
  /** The platform's own default voice. */
  readonly isDefault: boolean;
}

export interface PlatformUtterance {
  readonly text: string;
  readonly voiceId: string;
  readonly lang: string;
  /** 1 is the voice's normal pitch. */
  readonly pitch: number;
  /** 1 is the voice's normal speed. */
  readonly rate: number;
}

/** What happens to one utterance; each arrives at most once and only for that utterance. */
export interface PlatformUtteranceEvents {
  onStart(): void;
  onEnd(): void;
  /** The platform's error word, as "interrupted" or "synthesis-failed". */
  onError(error: string): void;
}

/** Error words that mean the utterance was cancelled, not that speaking failed. */
export const cancelledUtteranceErrors: ReadonlySet<string> = new Set(['interrupted', 'canceled']);

/** The platform's speech voices. */
export interface PlatformSpeechSynthesizer {
  /** The voices on offer; waits a little the first time for a platform that loads them late. */
  voices(): Promise<readonly PlatformVoice[]>;
  /** Queues the utterance behind any before it. */
  speak(utterance: PlatformUtterance, events: PlatformUtteranceEvents): void;
  /** Drops every queued utterance and silences the one speaking. */
  cancel(): void;
}
