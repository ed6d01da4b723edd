import type { SpeechRecognitionLocale } from '../../core/audio/speech-recognition-service';
import { ConversationLanguage, type ConversationMessage } from '../../core/models';

/** What the conversation is doing, as the screen shows it. */
export const ConversationPhase = {
  /** Nothing in progress: ready, or paused. */
  idle: 'idle',
  /** Listening was asked for; the recogniser is still connecting or being prepared. */
  connectingMicrophone: 'connectingMicrophone',
  /** The recogniser is capturing; the transcript is the live text. */
  listening: 'listening',
  /** The words are being finished, or a reply is being generated. */
  processing: 'processing',
  /** A reply, greeting or prompt is being turned into audio. */
  preparingSpeech: 'preparingSpeech',
  /** The companion's audio is playing. */
  speaking: 'speaking',
  /** A recognised text is shown but was not sent on. */
  reviewing: 'reviewing',
} as const;
export type ConversationPhase = (typeof ConversationPhase)[keyof typeof ConversationPhase];

const companionBusyPhases: ReadonlySet<ConversationPhase> = new Set([
  ConversationPhase.processing,
  ConversationPhase.preparingSpeech,
  ConversationPhase.speaking,
]);

/** The companion is thinking or speaking: nobody listens over it. */
export function isCompanionBusy(phase: ConversationPhase): boolean {
  return companionBusyPhases.has(phase);
}

export interface TextConversationStateFields {
  readonly conversationId: string | null;
  readonly messages: readonly ConversationMessage[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly errorMessage: string | null;
  readonly phase: ConversationPhase;
  readonly transcript: string;
  readonly speechLocales: readonly SpeechRecognitionLocale[];
  readonly selectedSpeechLocaleId: string | null;
  readonly conversationLanguage: ConversationLanguage;
  readonly isHandsFreeActive: boolean;
}

/** Changes for `copyWith`; an omitted value keeps the current one. */
export interface TextConversationStateChanges {
  readonly messages?: readonly ConversationMessage[];
  readonly isSending?: boolean;
  readonly errorMessage?: string;
  /** Makes `errorMessage` null; wins over a given `errorMessage`. */
  readonly clearError?: boolean;
  readonly phase?: ConversationPhase;
  readonly transcript?: string;
  /** Makes `transcript` empty; wins over a given `transcript`. */
  readonly clearTranscript?: boolean;
  readonly speechLocales?: readonly SpeechRecognitionLocale[];
  readonly selectedSpeechLocaleId?: string;
  readonly conversationLanguage?: ConversationLanguage;
  readonly isHandsFreeActive?: boolean;
}

/** One conversation's published state; a new object on every change. */
export class TextConversationState implements TextConversationStateFields {
  readonly conversationId: string | null;
  readonly messages: readonly ConversationMessage[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly errorMessage: string | null;
  readonly phase: ConversationPhase;
  readonly transcript: string;
  readonly speechLocales: readonly SpeechRecognitionLocale[];
  readonly selectedSpeechLocaleId: string | null;
  readonly conversationLanguage: ConversationLanguage;
  readonly isHandsFreeActive: boolean;

  constructor(fields: TextConversationStateFields) {
    this.conversationId = fields.conversationId;
    this.messages = Object.freeze([...fields.messages]);
    this.isLoading = fields.isLoading;
    this.isSending = fields.isSending;
    this.errorMessage = fields.errorMessage;
    this.phase = fields.phase;
    this.transcript = fields.transcript;
    this.speechLocales = Object.freeze([...fields.speechLocales]);
    this.selectedSpeechLocaleId = fields.selectedSpeechLocaleId;
    this.conversationLanguage = fields.conversationLanguage;
    this.isHandsFreeActive = fields.isHandsFreeActive;
    Object.freeze(this);
  }

  /** The state of a controller that has not started yet. */
  static initial(language: ConversationLanguage): TextConversationState {
    return new TextConversationState({
      conversationId: null,
      messages: [],
      isLoading: true,
      isSending: false,
      errorMessage: null,
      phase: ConversationPhase.idle,
      transcript: '',
      speechLocales: [],
      selectedSpeechLocaleId: null,
      conversationLanguage: language,
      isHandsFreeActive: false,
    });
  }

  /** The state after a start that failed: final for its controller. */
  static failedStart(errorMessage: string): TextConversationState {
    return new TextConversationState({
      ...TextConversationState.initial(ConversationLanguage.english),
      isLoading: false,
      errorMessage,
    });
  }

  /** The conversation id and loading flag are left alone: only a start sets them. */
  copyWith(changes: TextConversationStateChanges): TextConversationState {
    return new TextConversationState({
      conversationId: this.conversationId,
      messages: changes.messages ?? this.messages,
      isLoading: this.isLoading,
      isSending: changes.isSending ?? this.isSending,
      errorMessage: changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      phase: changes.phase ?? this.phase,
      transcript: changes.clearTranscript ? '' : (changes.transcript ?? this.transcript),
      speechLocales: changes.speechLocales ?? this.speechLocales,
      selectedSpeechLocaleId: changes.selectedSpeechLocaleId ?? this.selectedSpeechLocaleId,
      conversationLanguage: changes.conversationLanguage ?? this.conversationLanguage,
      isHandsFreeActive: changes.isHandsFreeActive ?? this.isHandsFreeActive,
    });
  }
}
