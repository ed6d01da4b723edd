import type { Broadcast } from '../utils/broadcast';

/** What kind of moment of a listening turn an event reports. */
export const SpeechRecognitionStatus = {
  /** The turn ended without a result: nothing heard, given up without words, or stopped early. */
  idle: 'idle',
  /** Still connecting before capture can begin (only while a connection is not yet ready). */
  starting: 'starting',
  /** Capture is running; the text is the live transcript so far and never final. */
  listening: 'listening',
  /** Capture has ended or is ending; with `isFinal` the text is the turn's result. */
  processing: 'processing',
  /** The turn failed; the message is a finished sentence for the user. */
  failed: 'failed',
} as const;
export type SpeechRecognitionStatus =
  (typeof SpeechRecognitionStatus)[keyof typeof SpeechRecognitionStatus];
export const speechRecognitionStatusValues: readonly SpeechRecognitionStatus[] = Object.freeze(
  Object.values(SpeechRecognitionStatus),
);

export interface SpeechRecognitionEventFields {
  status: SpeechRecognitionStatus;
  text?: string;
  isFinal?: boolean;
  message?: string | null;
}

/** One report of a recogniser to its consumers. */
export class SpeechRecognitionEvent {
  readonly status: SpeechRecognitionStatus;
  readonly text: string;
  readonly isFinal: boolean;
  readonly message: string | null;

  constructor(fields: SpeechRecognitionEventFields) {
    this.status = fields.status;
    this.text = fields.text ?? '';
    this.isFinal = fields.isFinal ?? false;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }
}

export interface SpeechRecognitionLocaleFields {
  localeId: string;
  displayName: string;
}

/** A locale a recogniser can serve, such as zh_CN, with the name shown in a picker. */
export class SpeechRecognitionLocale {
  readonly localeId: string;
  readonly displayName: string;

  constructor(fields: SpeechRecognitionLocaleFields) {
    this.localeId = fields.localeId;
    this.displayName = fields.displayName;
    Object.freeze(this);
  }
}

/** The listening side of a recogniser's event stream: several listeners, no replay. */
export type SpeechRecognitionEventStream = Pick<
  Broadcast<SpeechRecognitionEvent>,
  'listen' | 'next' | 'isClosed'
>;

/**
 * How loud the microphone is while a recogniser captures: from 0 (silence) to 1 (loud
 * speech) on a scale that follows hearing, smoothed, a few to about fifteen times a second,
 * and a last 0 when capture ends. Nothing arrives between turns.
 */
export type SpeechLevelStream = Pick<Broadcast<number>, 'listen' | 'isClosed'>;

/** The contract every recogniser speaks. Outcomes of a turn arrive only through `events`. */
export interface SpeechRecognitionService {
  readonly events: SpeechRecognitionEventStream;
  /**
   * The microphone's level during a turn, for a listening indicator only: it never decides
   * anything. Left out by a recogniser that cannot measure it.
   */
  readonly levels?: SpeechLevelStream;
  /** Locales this recogniser can serve, in its own order. */
  availableLocales(): Promise<readonly SpeechRecognitionLocale[]>;
  /** The platform's own speech locale id where the recogniser has one. */
  systemLocaleId(): Promise<string | null>;
  /** Remembers the locale for the next turn; may start background work and returns at once. */
  selectLocale(localeId: string | null): void;
  /** Begins one turn; settles when the start attempt has settled and never rejects for a failed start. */
  startListening(): Promise<void>;
  /** Ends the current turn. */
  stopListening(): Promise<void>;
}

// TypeScript interfaces do not exist at run time, so each narrower contract carries a
// marker that its implementations set; the guards below test the marker, not the
// mere presence of a method (the device recogniser has a close() of its own without
// being closable in this sense).

/** Releases everything on close; unusable afterwards and its event stream is closed. */
export interface ClosableSpeechRecognitionService extends SpeechRecognitionService {
  readonly isClosableSpeechRecognitionService: true;
  close(): Promise<void>;
}

/** Allows long turns with long pauses; changing the mode stops a running turn first. */
export interface DictationSpeechRecognitionService extends SpeechRecognitionService {
  readonly isDictationSpeechRecognitionService: true;
  setDictationMode(value: boolean): Promise<void>;
  /** Ends the current turn and lets the recogniser deliver what it heard. */
  finishDictation(): Promise<void>;
}

/** Opens its connection ahead of a turn and learns names to expect. */
export interface PreparedSpeechRecognitionService extends SpeechRecognitionService {
  readonly isPreparedSpeechRecognitionService: true;
  prepareListening(names: readonly string[]): Promise<void>;
}

/** Ends a running turn but keeps what can be reused for the next one. */
export interface ReusableSpeechRecognitionService extends SpeechRecognitionService {
  readonly isReusableSpeechRecognitionService: true;
  pauseBetweenTurns(): Promise<void>;
}

function hasMarker(service: SpeechRecognitionService, marker: string, method: string): boolean {
  const record = service as unknown as Record<string, unknown>;
  return record[marker] === true && typeof record[method] === 'function';
}

export function isClosableSpeechRecognitionService(
  service: SpeechRecognitionService,
): service is ClosableSpeechRecognitionService {
  return hasMarker(service, 'isClosableSpeechRecognitionService', 'close');
}

export function isDictationSpeechRecognitionService(
  service: SpeechRecognitionService,
): service is DictationSpeechRecognitionService {
  return (
    hasMarker(service, 'isDictationSpeechRecognitionService', 'setDictationMode') &&
    typeof (service as DictationSpeechRecognitionService).finishDictation === 'function'
  );
}

export function isPreparedSpeechRecognitionService(
  service: SpeechRecognitionService,
): service is PreparedSpeechRecognitionService {
  return hasMarker(service, 'isPreparedSpeechRecognitionService', 'prepareListening');
}

export function isReusableSpeechRecognitionService(
  service: SpeechRecognitionService,
): service is ReusableSpeechRecognitionService {
  return hasMarker(service, 'isReusableSpeechRecognitionService', 'pauseBetweenTurns');
}

/**
 * Ends the running turn the cheapest way the recogniser allows: a reusable one keeps
 * its connection, any other simply stops.
 */
export function pauseSpeechBetweenTurns(service: SpeechRecognitionService): Promise<void> {
  return isReusableSpeechRecognitionService(service)
    ? service.pauseBetweenTurns()
    : service.stopListening();
}
