import type { ConversationRequest } from '../../core/models';
import type { LlmService } from '../../core/ai/llm-service';
import { LlmFailureKind, LlmServiceException } from '../../core/ai/llm-service-exception';
import type { TextToSpeechService } from '../../core/audio/text-to-speech-service';
import { KnownNameTranscriptCorrector } from '../../core/memory/known-name-transcript-corrector';
import type { MemoryLearningService } from '../../core/memory/memory-learning-service';
import {
  ConversationLanguageDetector,
  ConversationSession,
  MessageRole,
  type ConversationLanguage,
  type ConversationMessage,
  type VelmoraUser,
} from '../../core/models';
import type { ConversationRepository } from '../../core/storage/repositories/conversation-repository';
import type { MemoryRepository } from '../../core/storage/repositories/memory-repository';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import { maxRecentMessages } from './conversation-context';
import type { ConversationMessageFactory } from './conversation-message-factory';
import type { ConversationStateStore } from './conversation-state-store';
import { saveProfileChange } from './profile-update';
import type { SpeechLocaleSelection } from './speech-locale-selection';
import { replyFailureFor, replySpeechFailureFor } from './failure-wording';
import { ConversationPhase, TextConversationState } from './text-conversation-state';
import type { TurnContext, TurnContextBuilder } from './turn-context-builder';

export const startFailureMessage = 'Velmora could not start the conversation.';
export { replyFailureMessage, replySpeechFailureMessage } from './failure-wording';

/** What a turn needs from the hands-free loop, without knowing the loop. */
export interface ConversationTurnHooks {
  isHandsFreeActive(): boolean;
  /** The user's words start a turn: the count of silences begins again. */
  userSpoke(): void;
  /** Pauses listening and shows `message`. */
  failed(message: string): Promise<void>;
  /** The turn has finished speaking; listening may follow. */
  ended(turn: number): void;
}

export interface ConversationTurnsOptions {
  readonly store: ConversationStateStore;
  readonly messageFactory: ConversationMessageFactory;
  readonly contextBuilder: TurnContextBuilder;
  readonly speechLocales: SpeechLocaleSelection;
  readonly conversationRepository: ConversationRepository;
  readonly llmService: LlmService;
  readonly memoryLearningService: MemoryLearningService;
  readonly memoryRepository: MemoryRepository;
  readonly profileRepository: ProfileRepository;
  readonly textToSpeechService: TextToSpeechService;
  readonly user: VelmoraUser;
  readonly hooks: ConversationTurnHooks;
  /**
   * Signs the profile in to the service again, for a token it no longer accepts; without
   * it such a reply fails as any other.
   */
  readonly renewSignIn?: () => Promise<void>;
}

/**
 * The conversation's turns: opening it with the greeting, and for each of the
 * user's words the stored message, the reply asked with its context, the stored
 * reply, speaking it and learning from what was said.
 */
export class ConversationTurns {
  private readonly store: ConversationStateStore;
  private readonly messageFactory: ConversationMessageFactory;
  private readonly contextBuilder: TurnContextBuilder;
  private readonly speechLocales: SpeechLocaleSelection;
  private readonly conversations: ConversationRepository;
  private readonly llm: LlmService;
  private readonly learning: MemoryLearningService;
  private readonly memories: MemoryRepository;
  private readonly profiles: ProfileRepository;
  private readonly speech: TextToSpeechService;
  private readonly user: VelmoraUser;
  private readonly hooks: ConversationTurnHooks;
  private readonly renewSignIn: (() => Promise<void>) | null;
  private readonly detector = new ConversationLanguageDetector();
  private readonly corrector = new KnownNameTranscriptCorrector();
  private startRequested = false;
  private _startedAt: Date | null = null;

  constructor(options: ConversationTurnsOptions) {
    this.store = options.store;
    this.messageFactory = options.messageFactory;
    this.contextBuilder = options.contextBuilder;
    this.speechLocales = options.speechLocales;
    this.conversations = options.conversationRepository;
    this.llm = options.llmService;
    this.learning = options.memoryLearningService;
    this.memories = options.memoryRepository;
    this.profiles = options.profileRepository;
    this.speech = options.textToSpeechService;
    this.user = options.user;
    this.hooks = options.hooks;
    this.renewSignIn = options.renewSignIn ?? null;
  }

  /** When the conversation record began; null until it has. */
  get startedAt(): Date | null {
    return this._startedAt;
  }

  /** Opens the conversation with its greeting; runs once. */
  async start(): Promise<void> {
    const store = this.store;
    if (this.startRequested || store.state.conversationId !== null || store.isDisposed) return;
    this.startRequested = true;
    const language = store.state.conversationLanguage;
    const { localUserId, companionId } = this.user;
    try {
      const conversationId = this.messageFactory.newId();
      const startedAt = this.messageFactory.now();
      const greeting = this.messageFactory.message(
        conversationId,
        MessageRole.velmora,
        language.greeting(this.user.displayName),
        language,
        startedAt,
      );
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
      store.publishState(
        new TextConversationState({
          ...TextConversationState.initial(language),
          conversationId,
          messages: [...recent, greeting],
          isLoading: false,
        }),
      );
      void this.speechLocales.load().catch(() => {});
      // While the greeting plays: the first turn then finds the ranker ready.
      void this.contextBuilder.prepareRanking(language);
      void this.prewarm(recent, language);
    } catch {
      store.publishState(TextConversationState.failedStart(startFailureMessage));
    }
  }

  /** Produces one turn from the user's words; ignored while another turn is produced. */
  async send(text: string): Promise<void> {
    const store = this.store;
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return;
    const conversationId = store.state.conversationId;
    if (conversationId === null || store.state.isSending || store.isDisposed) return;

    this.hooks.userSpoke();
    const turn = store.beginTurn();
    const previousLanguage = store.state.conversationLanguage;
    store.publish({
      isSending: true,
      phase: ConversationPhase.processing,
      clearError: true,
      clearTranscript: true,
    });

    let reply: ConversationMessage;
    try {
      const produced = await this.produceReply(turn, conversationId, trimmed, previousLanguage);
      if (produced === null) return;
      reply = produced;
    } catch (error) {
      if (store.isCurrentTurn(turn)) await this.hooks.failed(replyFailureFor(error));
      this.hooks.ended(turn);
      return;
    }

    if (!store.isCurrentTurn(turn)) return;
    try {
      await this.speech.speak(reply.content, this.user.companionId, reply.languageCode);
      const phase = store.state.phase;
      if (
        store.isCurrentTurn(turn) &&
        (phase === ConversationPhase.preparingSpeech || phase === ConversationPhase.speaking)
      ) {
        store.publish({ phase: ConversationPhase.idle });
      }
    } catch (error) {
      if (store.isCurrentTurn(turn)) await this.hooks.failed(replySpeechFailureFor(error));
    }
    this.hooks.ended(turn);
  }

  /** Translates the conversation's context ahead of the turns that need it. */
  prewarm(messages: readonly ConversationMessage[], language: ConversationLanguage): Promise<void> {
    return this.contextBuilder.prewarm(messages, language, (current) => this.isStillIn(current));
  }

  /** Stores the user's words, asks for the reply and stores it; null when the turn was overtaken. */
  private async produceReply(
    turn: number,
    conversationId: string,
    text: string,
    previousLanguage: ConversationLanguage,
  ): Promise<ConversationMessage | null> {
    const store = this.store;
    const isCurrent = () => store.isCurrentTurn(turn);
    const { localUserId } = this.user;
    // The people come first: the turn needs them before it needs the memories.
    const peopleLoad = this.profiles.listRelatedPeople(localUserId);
    const memoriesLoad = this.memories.listForUser(localUserId, { includeUnapproved: false });
    memoriesLoad.catch(() => {});
    const people = await peopleLoad;
    if (!isCurrent()) return null;

    const corrected = this.corrector.correct(
      text,
      people.map((person) => person.name),
    );
    const language = this.detector.detect(corrected, previousLanguage);
    const userMessage = this.messageFactory.message(
      conversationId,
      MessageRole.user,
      corrected,
      language,
    );
    const messages = [...store.state.messages, userMessage];
    store.publish({ messages, conversationLanguage: language });

    if (language === previousLanguage) this.speechLocales.selectFor(language);
    else await this.applyDetectedLanguage(language);
    if (!isCurrent()) return null;
    if (this.hooks.isHandsFreeActive()) this.speechLocales.startPreparation(turn);

    // The context is built while the database worker stores the person's words; the
    // reply is asked for only once they are stored, and a failure to store them
    // fails the turn as before.
    const storing = this.conversations.appendMessage(userMessage);
    storing.catch(() => {});
    let context: TurnContext | null;
    try {
      const memories = await memoriesLoad;
      const recentMessages = messages.slice(0, -1).slice(-maxRecentMessages);
      context = isCurrent()
        ? await this.contextBuilder.build(
            isCurrent,
            memories,
            people,
            recentMessages,
            corrected,
            language,
          )
        : null;
    } finally {
      await storing;
    }
    if (context === null || !isCurrent()) return null;

    const replyText = await this.replyTo(context.request, isCurrent);
    if (replyText === null || !isCurrent()) return null;
    const reply = this.messageFactory.message(
      conversationId,
      MessageRole.velmora,
      trimWhiteSpace(replyText),
      language,
    );
    await this.conversations.appendMessage(reply);
    if (!isCurrent()) return null;

    store.publish({
      messages: [...messages, reply],
      isSending: false,
      phase: ConversationPhase.preparingSpeech,
      clearError: true,
    });
    void this.contextBuilder.warm(context.sources, language, (current) => this.isStillIn(current));
    void this.learnFromMessage(corrected);
    return reply;
  }

  /**
   * The reply to the request. A token the service no longer accepts (its accounts were
   * reset, or the device's sign-in was lost) would fail every turn and every Try again
   * alike, so the profile is signed in again and the same words asked once more.
   */
  private async replyTo(
    request: ConversationRequest,
    isCurrent: () => boolean,
  ): Promise<string | null> {
    try {
      return await this.llm.generateReply(request);
    } catch (error) {
      const rejected =
        error instanceof LlmServiceException && error.kind === LlmFailureKind.unauthorized;
      if (!rejected || this.renewSignIn === null || !isCurrent()) throw error;
      try {
        await this.renewSignIn();
      } catch {
        throw error;
      }
      if (!isCurrent()) return null;
      return this.llm.generateReply(request);
    }
  }

  private isStillIn(language: ConversationLanguage): boolean {
    return !this.store.isDisposed && this.store.state.conversationLanguage === language;
  }

  private async applyDetectedLanguage(language: ConversationLanguage): Promise<void> {
    this.speechLocales.selectFor(language);
    try {
      // The next conversation starts in the language the user last spoke.
      await saveProfileChange(this.profiles, this.user, (current) =>
        current.withPreferredLanguage(language, this.messageFactory.now()),
      );
    } catch {
      // The conversation follows the language all the same.
    }
  }

  private async learnFromMessage(text: string): Promise<void> {
    try {
      await this.learning.learnFromMessage(text, this.user.localUserId);
    } catch {
      // Learning is a side line of the conversation and never interrupts it.
    }
  }
}
