/** How far a platform result has settled. */
export const PlatformRecognitionResultKind = {
  /** Provisional text of the running segment. */
  partial: 'partial',
  /** A settled segment within a longer listen. */
  intermediate: 'intermediate',
  /** The listen's last result. */
  final: 'final',
} as const;
export type PlatformRecognitionResultKind =
  (typeof PlatformRecognitionResultKind)[keyof typeof PlatformRecognitionResultKind];

export interface PlatformRecognitionResult {
  /** Everything recognised in this listen so far. */
  readonly recognizedWords: string;
  readonly kind: PlatformRecognitionResultKind;
}

export interface PlatformSpeechLocale {
  /** Underscore form, as en_US. */
  readonly localeId: string;
  readonly name: string;
}

/** Status strings a platform recogniser reports; others may come and are ignored. */
export const PlatformSpeechStatus = {
  listening: 'listening',
  notListening: 'notListening',
} as const;

/**
 * Error strings that mean "no words this time" rather than a fault. A platform maps
 * its own errors to messages containing these.
 */
export const PlatformSpeechErrorMessage = {
  noMatch: 'error_no_match',
  speechTimeout: 'error_speech_timeout',
} as const;

export interface PlatformSpeechCallbacks {
  onError(message: string): void;
  onStatus(status: string): void;
}

export interface PlatformListenOptions {
  /** Locale id in underscore form; null for the platform's default. */
  readonly localeId: string | null;
  /** The platform stops listening after this long in total. */
  readonly listenForMs: number;
  /** The platform stops listening after this long without speech. */
  readonly pauseForMs: number;
  readonly partialResults: boolean;
  readonly onDevice: boolean;
  readonly listenMode: 'dictation' | 'confirmation' | 'search';
  readonly cancelOnError: boolean;
  /** 0 leaves the sample rate to the platform. */
  readonly sampleRate: number;
  readonly autoPunctuation: boolean;
  readonly enableHapticFeedback: boolean;
}

/** The phone's or browser's own speech recogniser; one shared instance. */
export interface PlatformSpeechRecognizer {
  /** True when recognition is available and permitted. Callbacks stay in force afterwards. */
  initialize(callbacks: PlatformSpeechCallbacks): Promise<boolean>;
  locales(): Promise<readonly PlatformSpeechLocale[]>;
  systemLocale(): Promise<PlatformSpeechLocale | null>;
  listen(
    options: PlatformListenOptions,
    onResult: (result: PlatformRecognitionResult) => void,
  ): Promise<void>;
  /** Changes the pause window of the running listen. */
  changePauseFor(pauseForMs: number): Promise<void>;
  /** Ends listening; the last result and the statuses follow. */
  stop(): Promise<void>;
  /** Ends listening without a result. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}
