import type { LlmService } from '../../core/ai/llm-service';
import type { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import {
  SpeechRecognitionStatus,
  isPreparedSpeechRecognitionService,
  pauseSpeechBetweenTurns,
  type SpeechRecognitionEvent,
  type SpeechRecognitionLocale,
  type SpeechRecognitionService,
} from '../../core/audio/speech-recognition-service';
import type { TextToSpeechService } from '../../core/audio/text-to-speech-service';
import { KnownNameTranscriptCorrector } from '../../core/memory/known-name-transcript-corrector';
import type { MemoryLearningService } from '../../core/memory/memory-learning-service';
import { MemoryStoryTools } from '../../core/memory/memory-story-tools';
import {
  ConversationLanguage,
  ConversationLanguageDetector,
  ConversationMessage,
  ConversationSession,
  MemorySearchQuery,
  MessageRole,
  type ContextSource,
  type ConversationRequest,
  type PersonalMemory,
  type RelatedPersonModel,
  type VelmoraUser,
} from '../../core/models';
import type { ConversationRepository } from '../../core/storage/repositories/conversation-repository';
import type { MemoryRepository } from '../../core/storage/repositories/memory-repository';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import type { ContextLocalizer } from '../../core/translation/context-localizer';
import type { Subscription } from '../../core/utils/broadcast';
import type { IdGenerator } from '../../core/utils/id-generator';
import {
  ContextReferences,
  contextSources,
  maxRecentMessages,
  memoryKey,
  messageKey,
  personKey,
  relatedPersonReference,
} from './conversation-context';
import {
  ConversationPhase,
  TextConversationState,
  type TextConversationStateChanges,
} from './text-conversation-state';

export const startFailureMessage = 'Velmora could not start the conversation.';
export const replyFailureMessage = 'Velmora could not reply. Check the internet and tap Retry.';
export const replySpeechFailureMessage =
  'Velmora could not speak the reply. Check the internet and tap Retry.';
export const greetingFailureMessage =
  'Velmora could not speak the greeting. Check the internet and tap Retry.';
export const silencePromptFailureMessage = 'Velmora could not continue the conversation.';
export const noSpeechPauseMessage =
  'Conversation paused because no speech was heard. Tap the microphone when you are ready.';
export const backgroundPauseMessage =
  'Conversation paused while Velmora was in the background. Tap the microphone to resume.';
export const recognitionFailureMessage = 'Speech recognition could not start.';
export const localeMissingSuffix = ' speech recognition is not installed on this device.';

/** Listening starts again this long after the companion stopped speaking. */
export const handsFreeRestartDelayMs = 350;
/** A turn waits at most this long for cached translations, then goes untranslated. */
export const cachedContextLimitMs = 250;
/** Preparing the recogniser waits at most this long for the family's names. */
export const preparationNamesLimitMs = 2000;
const maxSilencePrompts = 2;
const relevantMemoryLimit = 3;
const storyPassageThreshold = 500;
const memoryReferenceLimit = 500;
const personReferenceLimit = 300;
const messageReferenceLimit = 980;

const busyPhases: ReadonlySet<ConversationPhase> = new Set([
  ConversationPhase.processing,
  ConversationPhase.preparingSpeech,
  ConversationPhase.speaking,
]);

export interface TextConversationControllerOptions {
  readonly contextLocalizer: ContextLocalizer;
  readonly conversationRepository: ConversationRepository;
  readonly idGenerator: IdGenerator;
  readonly llmService: LlmService;
  readonly memoryLearningService: MemoryLearningService;
  readonly memoryRepository: MemoryRepository;
  readonly profileRepository: ProfileRepository;
  readonly promptBuilder: VelmoraPromptBuilder;
  readonly speechRecognitionService: SpeechRecognitionService;
  readonly textToSpeechService: TextToSpeechService;
  readonly user: VelmoraUser;
  /** The system clock unless a test fixes it. */
  readonly now?: () => Date;
}

export interface StartHandsFreeOptions {
  /** Speak the greeting first, once per controller. */
  readonly speakGreeting?: boolean;
}

interface TurnContext {
  readonly request: ConversationRequest;
  readonly sources: readonly ContextSource[];
}

function hasText(text: string | null | undefined): text is string {
  return trimWhiteSpace(text ?? '') !== '';
}

/** Settles with the promise's value, or with null once `ms` have passed. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * One conversation of one user with the user's companion: the turns, the context
 * they carry, the language the user speaks and the hands-free listening loop.
 *
 * Work that may be overtaken carries the turn number it started with and stops,
 * publishing and storing nothing more, as soon as a newer turn exists after any
 * wait; pausing, a language change, a silence prompt and disposal all raise it.
 * The state is published whole on every change and never after disposal; it suits
 * `useSyncExternalStore` through `subscribe` and `getSnapshot`.
 */
export class TextConversationController {
  private readonly localizer: ContextLocalizer;
  private readonly conversations: ConversationRepository;
  private readonly ids: IdGenerator;
  private readonly llm: LlmService;
  private readonly learning: MemoryLearningService;
  private readonly memories: MemoryRepository;
  private readonly profiles: ProfileRepository;
  private readonly promptBuilder: VelmoraPromptBuilder;
  private readonly recognizer: SpeechRecognitionService;
  private readonly speech: TextToSpeechService;
  private readonly user: VelmoraUser;
  private readonly now: () => Date;
  private readonly detector = new ConversationLanguageDetector();
  private readonly corrector = new KnownNameTranscriptCorrector();
  private readonly storyTools = new MemoryStoryTools();

  private _state: TextConversationState;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;
  private _startRequested = false;

  private _turnGeneration = 0;
  private _startedAt: Date | null = null;
  private _handsFreeActive = false;
  private _listeningActive = false;
  private _acceptFinalResult = false;
  private _greetingSpoken = false;
  private _silencePromptCount = 0;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  private _localeDiscovery: Promise<void> | null = null;
  private _speechPreparation: Promise<void> | null = null;
  private readonly _speechSubscription: Subscription;
  private readonly _playbackSubscription: Subscription;

  constructor(options: TextConversationControllerOptions) {
    this.localizer = options.contextLocalizer;
    this.conversations = options.conversationRepository;
    this.ids = options.idGenerator;
    this.llm = options.llmService;
    this.learning = options.memoryLearningService;
    this.memories = options.memoryRepository;
    this.profiles = options.profileRepository;
    this.promptBuilder = options.promptBuilder;
    this.recognizer = options.speechRecognitionService;
    this.speech = options.textToSpeechService;
    this.user = options.user;
    this.now = options.now ?? (() => new Date());
    this._state = TextConversationState.initial(this.user.preferredLanguage);
    this._speechSubscription = this.recognizer.events.listen((event) =>
      this._handleSpeechEvent(event),
    );
    this._playbackSubscription = this.speech.playbackState.listen((playing) =>
      this._handlePlaybackState(playing),
    );
  }

  // ---- Observing ------------------------------------------------------------

  get state(): TextConversationState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Tells `listener` of every new state; answers the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): TextConversationState => this._state;

  private _publish(changes: TextConversationStateChanges): void {
    this._publishState(this._state.copyWith(changes));
  }

  private _publishState(state: TextConversationState): void {
    if (this._disposed) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- Turn cancellation ----------------------------------------------------

  private _cancelActiveTurn(): number {
    this._turnGeneration += 1;
    return this._turnGeneration;
  }

  private _isCurrentTurn(turn: number): boolean {
    return !this._disposed && this._turnGeneration === turn;
  }

  // ---- Conversation ---------------------------------------------------------

  /** Opens the conversation with its greeting; runs once. */
  async start(): Promise<void> {
    if (this._startRequested || this._state.conversationId !== null || this._disposed) return;
    this._startRequested = true;
    const language = this._state.conversationLanguage;
    const { localUserId, companionId } = this.user;
    try {
      const conversationId = this.ids.newId();
      const startedAt = this.now();
      const greeting = new ConversationMessage({
        id: this.ids.newId(),
        conversationId,
        localUserId,
        role: MessageRole.velmora,
        content: language.greeting(this.user.displayName),
        createdAt: startedAt,
        languageCode: language.code,
      });
      const preparing = this.learning.prepareUser(localUserId);
      // Awaited below; a failure while the messages still load must not go unhandled.
      preparing.catch(() => {});
      const recent = await this.conversations.listRecentMessages(localUserId, companionId);
      await preparing;
      await this.conversations.saveSession(
        new ConversationSession({ id: conversationId, localUserId, companionId, startedAt }),
      );
      await this.conversations.appendMessage(greeting);
      this._startedAt = startedAt;
      this._publishState(
        new TextConversationState({
          ...TextConversationState.initial(language),
          conversationId,
          messages: [...recent, greeting],
          isLoading: false,
        }),
      );
      void this._loadSpeechLocales().catch(() => {});
      void this._prewarmContext(recent, language);
    } catch {
      this._publishState(TextConversationState.failedStart(startFailureMessage));
    }
  }

  /** Produces one turn from the user's words; ignored while another turn is produced. */
  async send(text: string): Promise<void> {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return;
    const conversationId = this._state.conversationId;
    if (conversationId === null || this._state.isSending || this._disposed) return;

    this._silencePromptCount = 0;
    const turn = this._cancelActiveTurn();
    const previousLanguage = this._state.conversationLanguage;
    this._publish({
      isSending: true,
      phase: ConversationPhase.processing,
      clearError: true,
      clearTranscript: true,
    });

    let reply: ConversationMessage;
    try {
      const produced = await this._produceReply(turn, conversationId, trimmed, previousLanguage);
      if (produced === null) return;
      reply = produced;
    } catch {
      if (this._isCurrentTurn(turn)) await this._pauseAfterTurnFailure(replyFailureMessage);
      this._afterTurn(turn);
      return;
    }

    if (!this._isCurrentTurn(turn)) return;
    try {
      await this.speech.speak(reply.content, this.user.companionId, reply.languageCode);
      const phase = this._state.phase;
      if (
        this._isCurrentTurn(turn) &&
        (phase === ConversationPhase.preparingSpeech || phase === ConversationPhase.speaking)
      ) {
        this._publish({ phase: ConversationPhase.idle });
      }
    } catch {
      if (this._isCurrentTurn(turn)) await this._pauseAfterTurnFailure(replySpeechFailureMessage);
    }
    this._afterTurn(turn);
  }

  /** Stores the user's words, asks for the reply and stores it; null when the turn was overtaken. */
  private async _produceReply(
    turn: number,
    conversationId: string,
    text: string,
    previousLanguage: ConversationLanguage,
  ): Promise<ConversationMessage | null> {
    const { localUserId } = this.user;
    const memoriesLoad = this.memories.listForUser(localUserId, { includeUnapproved: false });
    memoriesLoad.catch(() => {});
    const people = await this.profiles.listRelatedPeople(localUserId);
    if (!this._isCurrentTurn(turn)) return null;

    const corrected = this.corrector.correct(
      text,
      people.map((person) => person.name),
    );
    const language = this.detector.detect(corrected, previousLanguage);
    const userMessage = this._message(conversationId, MessageRole.user, corrected, language);
    const messages = [...this._state.messages, userMessage];
    this._publish({ messages, conversationLanguage: language });

    if (language === previousLanguage) this._selectSpeechLocaleFor(language);
    else await this._applyDetectedLanguage(language);
    if (!this._isCurrentTurn(turn)) return null;
    if (this._handsFreeActive) this._startSpeechPreparation(turn);

    await this.conversations.appendMessage(userMessage);
    if (!this._isCurrentTurn(turn)) return null;
    const memories = await memoriesLoad;
    if (!this._isCurrentTurn(turn)) return null;

    const recentMessages = messages.slice(0, -1).slice(-maxRecentMessages);
    const context = await this._turnContext(
      turn,
      memories,
      people,
      recentMessages,
      corrected,
      language,
    );
    if (context === null) return null;

    const replyText = await this.llm.generateReply(context.request);
    if (!this._isCurrentTurn(turn)) return null;
    const reply = this._message(
      conversationId,
      MessageRole.velmora,
      trimWhiteSpace(replyText),
      language,
    );
    await this.conversations.appendMessage(reply);
    if (!this._isCurrentTurn(turn)) return null;

    this._publish({
      messages: [...messages, reply],
      isSending: false,
      phase: ConversationPhase.preparingSpeech,
      clearError: true,
    });
    void this._warmContextSources(context.sources, language);
    void this._learnFromMessage(corrected);
    return reply;
  }

  private _afterTurn(turn: number): void {
    if (
      this._isCurrentTurn(turn) &&
      this._handsFreeActive &&
      this._state.phase === ConversationPhase.idle
    ) {
      this._scheduleHandsFreeRestart();
    }
  }

  private _message(
    conversationId: string,
    role: MessageRole,
    content: string,
    language: ConversationLanguage,
  ): ConversationMessage {
    return new ConversationMessage({
      id: this.ids.newId(),
      conversationId,
      localUserId: this.user.localUserId,
      role,
      content,
      createdAt: this.now(),
      languageCode: language.code,
    });
  }

  private async _applyDetectedLanguage(language: ConversationLanguage): Promise<void> {
    this._selectSpeechLocaleFor(language);
    try {
      // The next conversation starts in the language the user last spoke.
      await this.profiles.saveUser(this.user.withPreferredLanguage(language, this.now()));
    } catch {
      // The conversation follows the language all the same.
    }
  }

  private async _learnFromMessage(text: string): Promise<void> {
    try {
      await this.learning.learnFromMessage(text, this.user.localUserId);
    } catch {
      // Learning is a side line of the conversation and never interrupts it.
    }
  }

  private async _pauseAfterTurnFailure(message: string): Promise<void> {
    if (this._handsFreeActive) await this.pauseHandsFreeConversation();
    this._publish({
      isHandsFreeActive: false,
      isSending: false,
      phase: ConversationPhase.idle,
      errorMessage: message,
      clearTranscript: true,
    });
  }

  /**
   * The user's explicit choice of language: false when no recogniser locale serves it.
   * A failure to save the profile reaches the caller.
   */
  async selectConversationLanguage(language: ConversationLanguage): Promise<boolean> {
    const wasRunning = this._handsFreeActive;
    this._handsFreeActive = false;
    this._listeningActive = false;
    this._cancelRestartTimer();

    const state = this._state;
    if (state.isSending || busyPhases.has(state.phase)) {
      this._cancelActiveTurn();
      await this.speech.stop();
    }
    await this.recognizer.stopListening();
    this._publish({
      conversationLanguage: language,
      isSending: false,
      isHandsFreeActive: wasRunning,
      phase: ConversationPhase.idle,
      clearTranscript: true,
      clearError: true,
    });

    if (this._state.speechLocales.length === 0) await this._loadSpeechLocales();
    const locale = this._matchingLocale(language, this._state.speechLocales);
    if (locale === null) {
      this._publish({
        isHandsFreeActive: false,
        errorMessage: `${language.label}${localeMissingSuffix}`,
      });
      return false;
    }
    this.recognizer.selectLocale(locale.localeId);
    this._publish({ selectedSpeechLocaleId: locale.localeId });

    await this.profiles.saveUser(this.user.withPreferredLanguage(language, this.now()));
    void this._prewarmContext(this._state.messages, language);

    if (wasRunning && !this._disposed) {
      this._handsFreeActive = true;
      await this._beginListening();
    }
    return true;
  }

  /** Closes the conversation record; failures reach the caller. */
  async end(): Promise<void> {
    const conversationId = this._state.conversationId;
    const startedAt = this._startedAt;
    if (conversationId === null || startedAt === null) return;
    await this.leaveVoiceMode();
    await this.conversations.saveSession(
      new ConversationSession({
        id: conversationId,
        localUserId: this.user.localUserId,
        companionId: this.user.companionId,
        startedAt,
        endedAt: this.now(),
      }),
    );
  }

  /** Cancels everything in flight and stops publishing for good. */
  dispose(): void {
    if (this._disposed) return;
    this._cancelActiveTurn();
    this._cancelRestartTimer();
    this._speechSubscription.cancel();
    this._playbackSubscription.cancel();
    this._disposed = true;
    this.listeners.clear();
    // Not waited for, and nobody is left to hear of a failure.
    void Promise.resolve()
      .then(() => this.recognizer.stopListening())
      .catch(() => {});
    void Promise.resolve()
      .then(() => this.speech.stop())
      .catch(() => {});
  }

  // ---- Context of a turn ----------------------------------------------------

  private _contextSources(
    memories: readonly PersonalMemory[],
    people: readonly RelatedPersonModel[],
    messages: readonly ConversationMessage[],
  ): ContextSource[] {
    return contextSources(this.user, memories, people, messages);
  }

  private async _turnContext(
    turn: number,
    memories: readonly PersonalMemory[],
    people: readonly RelatedPersonModel[],
    recentMessages: readonly ConversationMessage[],
    text: string,
    language: ConversationLanguage,
  ): Promise<TurnContext | null> {
    const sources = this._contextSources(memories, people, recentMessages);
    const cached = await this._cachedContext(sources, language);
    if (!this._isCurrentTurn(turn)) return null;

    const localizedMemories = new Map<string, string>();
    for (const memory of memories) {
      const localized = cached.get(memoryKey(memory));
      if (localized !== undefined) localizedMemories.set(memory.id, localized);
    }
    const relevant = await this.memories.findRelevant(
      new MemorySearchQuery({
        localUserId: this.user.localUserId,
        text,
        limit: relevantMemoryLimit,
        localizedMemories,
      }),
    );
    if (!this._isCurrentTurn(turn)) return null;

    const sourceTexts = new Map<string, string>();
    for (const source of sources) {
      if (!sourceTexts.has(source.key)) sourceTexts.set(source.key, source.text);
    }
    const references = new ContextReferences(sourceTexts, cached, language);
    const relevantMemories = relevant.map((memory) =>
      memory.content.length > storyPassageThreshold
        ? this.storyTools.passage(memory.content, text)
        : references.reference(memoryKey(memory), memory.content, memoryReferenceLimit),
    );
    const relatedPeople = people.map((person) =>
      references.reference(
        personKey(person),
        relatedPersonReference(person, this.user),
        personReferenceLimit,
      ),
    );
    const recentLines = recentMessages.map(
      (message) =>
        `${message.role}: ${references.reference(messageKey(message), message.content, messageReferenceLimit)}`,
    );
    const request = this.promptBuilder.build({
      userMessage: text,
      relevantMemories,
      relatedPeople,
      recentMessages: recentLines,
      languageCode: language.code,
      companionName: this.user.companionName,
    });
    return { request, sources };
  }

  /** Cached translations only, within a short limit: a turn never waits for the network. */
  private async _cachedContext(
    sources: readonly ContextSource[],
    language: ConversationLanguage,
  ): Promise<ReadonlyMap<string, string>> {
    const sourceTexts = new Map<string, string>();
    for (const source of sources) {
      if (!sourceTexts.has(source.key)) sourceTexts.set(source.key, source.text);
    }
    if (language === ConversationLanguage.english) return sourceTexts;
    try {
      const cached = await withinTime(
        this.localizer.localize(language.code, sources, this.user.localUserId, {
          translateMissing: false,
        }),
        cachedContextLimitMs,
      );
      return cached ?? sourceTexts;
    } catch {
      return sourceTexts;
    }
  }

  private async _warmContextSources(
    sources: readonly ContextSource[],
    language: ConversationLanguage,
  ): Promise<void> {
    if (
      this._disposed ||
      language === ConversationLanguage.english ||
      language !== this._state.conversationLanguage
    ) {
      return;
    }
    try {
      await this.localizer.localize(language.code, sources, this.user.localUserId);
    } catch {
      // Warming only helps later turns; they manage without it.
    }
  }

  private async _prewarmContext(
    messages: readonly ConversationMessage[],
    language: ConversationLanguage,
  ): Promise<void> {
    if (language === ConversationLanguage.english) return;
    try {
      const { localUserId } = this.user;
      const [memories, people] = await Promise.all([
        this.memories.listForUser(localUserId, { includeUnapproved: false }),
        this.profiles.listRelatedPeople(localUserId),
      ]);
      await this._warmContextSources(this._contextSources(memories, people, messages), language);
    } catch {
      // As above: the first turns go untranslated instead.
    }
  }

  // ---- Hands-free loop ------------------------------------------------------

  /** Starts the loop; with `speakGreeting` the greeting is spoken first, once per controller. */
  async startHandsFreeConversation(options: StartHandsFreeOptions = {}): Promise<void> {
    if (this._handsFreeActive || this._state.conversationId === null || this._disposed) return;
    this._handsFreeActive = true;
    this._publish({ isHandsFreeActive: true, clearError: true });
    this._startSpeechPreparation(this._turnGeneration);

    if (options.speakGreeting && !this._greetingSpoken) {
      const turn = this._turnGeneration;
      const conversationId = this._state.conversationId;
      const greeting = this._state.messages.find(
        (message) =>
          message.role === MessageRole.velmora && message.conversationId === conversationId,
      );
      if (greeting) {
        this._publish({ phase: ConversationPhase.preparingSpeech });
        try {
          await this.speech.speak(
            greeting.content,
            this.user.companionId,
            this._state.conversationLanguage.code,
          );
        } catch {
          if (this._isCurrentTurn(turn) && this._handsFreeActive) {
            await this._pauseAfterTurnFailure(greetingFailureMessage);
          }
          return;
        }
        if (!this._isCurrentTurn(turn) || !this._handsFreeActive) return;
        this._greetingSpoken = true;
        this._publish({ phase: ConversationPhase.idle });
      }
    }
    if (this._handsFreeActive) await this._beginListening();
  }

  async toggleHandsFreeConversation(): Promise<void> {
    if (this._handsFreeActive) await this.pauseHandsFreeConversation();
    else await this.startHandsFreeConversation();
  }

  /** Stops the loop, listening and speech; the notice is left as it is. */
  async pauseHandsFreeConversation(): Promise<void> {
    this._cancelActiveTurn();
    this._handsFreeActive = false;
    this._listeningActive = false;
    this._cancelRestartTimer();
    this._acceptFinalResult = false;
    // Both are clean-up steps: a recogniser or player that fails to stop is stopped as far as it goes.
    await Promise.allSettled([this.recognizer.stopListening(), this.speech.stop()]);
    this._publish({
      isHandsFreeActive: false,
      isSending: false,
      phase: ConversationPhase.idle,
      clearTranscript: true,
    });
  }

  leaveVoiceMode(): Promise<void> {
    return this.pauseHandsFreeConversation();
  }

  async pauseForAppBackground(): Promise<void> {
    await this.pauseHandsFreeConversation();
    this._publish({ errorMessage: backgroundPauseMessage });
  }

  private async _beginListening(): Promise<void> {
    const state = this._state;
    if (
      this._disposed ||
      state.conversationId === null ||
      state.isSending ||
      state.phase === ConversationPhase.connectingMicrophone ||
      state.phase === ConversationPhase.listening
    ) {
      return;
    }
    const turn = this._turnGeneration;
    this._acceptFinalResult = true;
    if (this._speechPreparation !== null) {
      this._publish({ phase: ConversationPhase.connectingMicrophone });
      await this._speechPreparation;
    }
    if (!this._isCurrentTurn(turn)) return;
    if (this._state.speechLocales.length === 0) {
      await this._loadSpeechLocales().catch(() => {});
      if (!this._isCurrentTurn(turn)) return;
    }
    await this.speech.stop().catch(() => {});
    if (!this._isCurrentTurn(turn)) return;
    this._listeningActive = true;
    this._publish({ phase: ConversationPhase.listening, clearError: true, clearTranscript: true });
    await this.recognizer.startListening();
  }

  private _handleSpeechEvent(event: SpeechRecognitionEvent): void {
    if (this._disposed) return;
    switch (event.status) {
      case SpeechRecognitionStatus.failed:
        this._acceptFinalResult = false;
        this._handsFreeActive = false;
        this._listeningActive = false;
        this._cancelRestartTimer();
        this._publish({
          phase: ConversationPhase.idle,
          isHandsFreeActive: false,
          errorMessage: hasText(event.message) ? event.message : recognitionFailureMessage,
          clearTranscript: true,
        });
        return;
      case SpeechRecognitionStatus.starting:
        if (!this._listeningActive) return;
        this._publish({ phase: ConversationPhase.connectingMicrophone, clearError: true });
        return;
      case SpeechRecognitionStatus.listening:
        if (!this._listeningActive) return;
        if (trimWhiteSpace(event.text) !== '') this._silencePromptCount = 0;
        this._publish({
          phase: ConversationPhase.listening,
          transcript: event.text,
          clearError: true,
        });
        return;
      case SpeechRecognitionStatus.processing:
        if (this._listeningActive) this._handleProcessing(event);
        return;
      case SpeechRecognitionStatus.idle:
        if (this._listeningActive) this._handleIdle();
        return;
    }
  }

  private _handleProcessing(event: SpeechRecognitionEvent): void {
    const text = trimWhiteSpace(event.text);
    if (text !== '') this._silencePromptCount = 0;
    if (event.isFinal) this._listeningActive = false;
    this._publish({
      phase: event.isFinal ? ConversationPhase.reviewing : ConversationPhase.processing,
      transcript: text,
    });
    if (!event.isFinal || !this._acceptFinalResult) return;
    this._acceptFinalResult = false;
    if (text !== '') {
      void pauseSpeechBetweenTurns(this.recognizer).catch(() => {});
      void this.send(text);
      return;
    }
    this._publish({ phase: ConversationPhase.idle, clearTranscript: true });
    // An empty final result is a listening that heard nothing, like an idle end without
    // text: handled as silence, the loop prompts and listens again instead of halting.
    if (this._handsFreeActive) void this._continueAfterSilence();
  }

  private _handleIdle(): void {
    this._listeningActive = false;
    const state = this._state;
    if (
      state.isSending ||
      (state.phase !== ConversationPhase.listening && state.phase !== ConversationPhase.processing)
    ) {
      return;
    }
    const text = trimWhiteSpace(state.transcript);
    if (this._handsFreeActive && text !== '') {
      this._publish({ phase: ConversationPhase.processing });
      void pauseSpeechBetweenTurns(this.recognizer).catch(() => {});
      void this.send(text);
      return;
    }
    if (text !== '') {
      this._publish({ phase: ConversationPhase.reviewing });
      return;
    }
    this._publish({ phase: ConversationPhase.idle, clearTranscript: true });
    if (this._handsFreeActive) void this._continueAfterSilence();
  }

  /** A listening ended without words: prompt twice in a row at most, then pause. */
  private async _continueAfterSilence(): Promise<void> {
    const conversationId = this._state.conversationId;
    if (this._disposed || !this._handsFreeActive || conversationId === null) return;
    this._listeningActive = false;
    this._acceptFinalResult = false;
    await pauseSpeechBetweenTurns(this.recognizer).catch(() => {});
    if (!this._handsFreeActive) return;

    if (this._silencePromptCount >= maxSilencePrompts) {
      await this.pauseHandsFreeConversation();
      this._publish({ errorMessage: noSpeechPauseMessage });
      return;
    }

    const turn = this._cancelActiveTurn();
    const language = this._state.conversationLanguage;
    const prompt = language.silencePrompt(this._silencePromptCount);
    this._silencePromptCount += 1;
    const message = this._message(conversationId, MessageRole.velmora, prompt, language);
    this._publish({
      messages: [...this._state.messages, message],
      phase: ConversationPhase.preparingSpeech,
      clearTranscript: true,
      clearError: true,
    });
    try {
      await this.conversations.appendMessage(message);
      if (!this._isCurrentTurn(turn) || !this._handsFreeActive) return;
      await this.speech.speak(prompt, this.user.companionId, language.code);
      if (!this._isCurrentTurn(turn) || !this._handsFreeActive) return;
      this._publish({ phase: ConversationPhase.idle });
      this._scheduleHandsFreeRestart();
    } catch {
      if (!this._isCurrentTurn(turn)) return;
      await this.pauseHandsFreeConversation();
      this._publish({ errorMessage: silencePromptFailureMessage });
    }
  }

  private _handlePlaybackState(playing: boolean): void {
    if (this._disposed) return;
    if (playing) {
      if (!this._state.isSending && this._state.phase === ConversationPhase.preparingSpeech) {
        this._publish({ phase: ConversationPhase.speaking });
      }
      return;
    }
    if (this._state.phase === ConversationPhase.speaking) {
      this._publish({ phase: ConversationPhase.idle });
    }
    if (
      this._handsFreeActive &&
      !this._state.isSending &&
      this._state.phase === ConversationPhase.idle
    ) {
      this._scheduleHandsFreeRestart();
    }
  }

  private _scheduleHandsFreeRestart(): void {
    this._cancelRestartTimer();
    this._restartTimer = setTimeout(
      () => this._restartHandsFreeListening(),
      handsFreeRestartDelayMs,
    );
  }

  private _cancelRestartTimer(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  private _restartHandsFreeListening(): void {
    this._restartTimer = null;
    const { phase, isSending } = this._state;
    if (
      this._disposed ||
      !this._handsFreeActive ||
      phase === ConversationPhase.connectingMicrophone ||
      phase === ConversationPhase.listening ||
      phase === ConversationPhase.reviewing
    ) {
      return;
    }
    // Never listen over the companion's own voice: wait for the speech to end.
    if (isSending || busyPhases.has(phase)) {
      this._scheduleHandsFreeRestart();
      return;
    }
    void this._beginListening().catch(() => {});
  }

  // ---- Recogniser locales and preparation ------------------------------------

  private async _loadSpeechLocales(): Promise<void> {
    if (this._state.speechLocales.length > 0) return;
    if (this._localeDiscovery !== null) return this._localeDiscovery;
    const discovery = this._discoverSpeechLocales();
    this._localeDiscovery = discovery;
    try {
      await discovery;
    } finally {
      if (this._localeDiscovery === discovery) this._localeDiscovery = null;
    }
  }

  private async _discoverSpeechLocales(): Promise<void> {
    try {
      const locales = await this.recognizer.availableLocales();
      // An empty list publishes nothing, so the next listening asks again.
      if (this._disposed || locales.length === 0) return;
      const systemLocaleId = await this.recognizer.systemLocaleId();
      if (this._disposed) return;
      const localeId =
        this._matchingLocale(this._state.conversationLanguage, locales)?.localeId ??
        (systemLocaleId !== null && locales.some((locale) => locale.localeId === systemLocaleId)
          ? systemLocaleId
          : (locales[0] as SpeechRecognitionLocale).localeId);
      this.recognizer.selectLocale(localeId);
      this._publish({ speechLocales: locales, selectedSpeechLocaleId: localeId });
    } catch {
      // Listening still starts with whatever locale the recogniser has.
    }
  }

  private _matchingLocale(
    language: ConversationLanguage,
    locales: readonly SpeechRecognitionLocale[],
  ): SpeechRecognitionLocale | null {
    return locales.find((locale) => language.supportsLocale(locale.localeId)) ?? null;
  }

  private _selectSpeechLocaleFor(language: ConversationLanguage): void {
    const locale = this._matchingLocale(language, this._state.speechLocales);
    if (locale === null) return;
    this.recognizer.selectLocale(locale.localeId);
    this._publish({ selectedSpeechLocaleId: locale.localeId });
  }

  private _startSpeechPreparation(turn: number): void {
    const preparation = this._prepareSpeechConnection(turn);
    this._speechPreparation = preparation;
    void preparation.finally(() => {
      if (this._speechPreparation === preparation) this._speechPreparation = null;
    });
  }

  /** Opens the streaming connection and hands over the family's names before the user speaks. */
  private async _prepareSpeechConnection(turn: number): Promise<void> {
    try {
      const recognizer = this.recognizer;
      if (!isPreparedSpeechRecognitionService(recognizer)) return;
      const language = this._state.conversationLanguage;
      if (language !== ConversationLanguage.mandarin && language !== ConversationLanguage.malay) {
        return;
      }
      await this._loadSpeechLocales();
      if (!this._isCurrentTurn(turn) || !this._handsFreeActive) return;
      const ownNames = [this.user.name, this.user.displayName, this.user.companionName];
      let names = ownNames;
      try {
        const people = await withinTime(
          this.profiles.listRelatedPeople(this.user.localUserId),
          preparationNamesLimitMs,
        );
        if (people !== null) names = [...people.map((person) => person.name), ...ownNames];
      } catch {
        // Without the family's names the recogniser still gets the user's own.
      }
      if (!this._isCurrentTurn(turn) || !this._handsFreeActive) return;
      await recognizer.prepareListening(names);
    } catch {
      // Preparation only saves time; listening works without it.
    }
  }
}
