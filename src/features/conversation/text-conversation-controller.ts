import type { LlmService } from '../../core/ai/llm-service';
import type { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import type {
  SpeechLevelStream,
  SpeechRecognitionService,
} from '../../core/audio/speech-recognition-service';
import { EndOfTurnJudge } from '../../core/audio/end-of-turn-judge';
import type { TextToSpeechService } from '../../core/audio/text-to-speech-service';
import type { MemoryLearningService } from '../../core/memory/memory-learning-service';
import {
  ConversationSession,
  type ConversationLanguage,
  type VelmoraUser,
} from '../../core/models';
import type { ConversationRepository } from '../../core/storage/repositories/conversation-repository';
import type { MemoryRepository } from '../../core/storage/repositories/memory-repository';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';
import type { ReminderTracker } from '../../core/reminders/reminder-tracker';
import type { AttentionRepository } from '../../core/storage/repositories/attention-repository';
import type { ContextLocalizer } from '../../core/translation/context-localizer';
import type { IdGenerator } from '../../core/utils/id-generator';
import { ConversationCare } from './conversation-care';
import { ConversationMessageFactory } from './conversation-message-factory';
import { ConversationStateStore } from './conversation-state-store';
import { ConversationTurns } from './conversation-turns';
import { BargeInWatch, type BargeInOptions } from './barge-in-watch';
import { HandsFreeLoop, type StartHandsFreeOptions } from './hands-free-loop';
import { saveProfileChange } from './profile-update';
import { SpeechLocaleSelection } from './speech-locale-selection';
import {
  ConversationPhase,
  TextConversationState,
  isCompanionBusy,
} from './text-conversation-state';
import { TurnContextBuilder } from './turn-context-builder';

export {
  replyFailureMessage,
  replySpeechFailureMessage,
  startFailureMessage,
} from './conversation-turns';
export {
  backgroundPauseMessage,
  greetingFailureMessage,
  handsFreeRestartDelayMs,
  noSpeechPauseMessage,
  recognitionFailureMessage,
  silencePromptFailureMessage,
  type StartHandsFreeOptions,
} from './hands-free-loop';
export { preparationNamesLimitMs } from './speech-locale-selection';
export { cachedContextLimitMs } from './turn-context-builder';

export const localeMissingSuffix = ' speech recognition is not installed on this device.';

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
  /** The caregiver's reminders, spoken at pauses; none without it. */
  readonly reminderTracker?: ReminderTracker;
  /** Where words a caregiver should know of are recorded; nowhere without it. */
  readonly attentionRepository?: AttentionRepository;
  /** Breaking in while the companion speaks; none when left out. */
  readonly bargeIn?: BargeInOptions;
  /** Ends the recognisers' turns; the person's "more time" choice is set on it. */
  readonly endOfTurnJudge?: EndOfTurnJudge;
  /** The system clock unless a test fixes it. */
  readonly now?: () => Date;
  /** Signs the profile in to the service again when it no longer accepts the profile's token. */
  readonly renewSignIn?: () => Promise<void>;
}

/**
 * One conversation of one user with the user's companion. It puts together the
 * turns (context, reply, storing, speaking, learning), the hands-free loop
 * (listening, silence prompts, restart, background pause) and the recogniser's
 * locales (discovery, choice, preparation), which share only the published state
 * and the turn guard of one `ConversationStateStore`. A language chosen by the
 * user touches all three, so it is coordinated here.
 *
 * The state is published whole on every change and never after disposal; it suits
 * `useSyncExternalStore` through `subscribe` and `getSnapshot`.
 */
export class TextConversationController {
  private readonly store: ConversationStateStore;
  private readonly turns: ConversationTurns;
  private readonly loop: HandsFreeLoop;
  private readonly locales: SpeechLocaleSelection;
  private readonly care: ConversationCare;
  private readonly conversations: ConversationRepository;
  private readonly profiles: ProfileRepository;
  private readonly recognizer: SpeechRecognitionService;
  private readonly speech: TextToSpeechService;
  private readonly user: VelmoraUser;
  private readonly now: () => Date;
  private readonly judge: EndOfTurnJudge;
  private readonly bargeIn: BargeInWatch | null;
  private _moreTimeToSpeak: boolean;

  constructor(options: TextConversationControllerOptions) {
    this.conversations = options.conversationRepository;
    this.profiles = options.profileRepository;
    this.recognizer = options.speechRecognitionService;
    this.speech = options.textToSpeechService;
    this.user = options.user;
    this.now = options.now ?? (() => new Date());
    this.judge = options.endOfTurnJudge ?? new EndOfTurnJudge();
    this._moreTimeToSpeak = this.user.moreTimeToSpeak;
    this.applyTurnPacing();
    this.store = new ConversationStateStore(
      TextConversationState.initial(this.user.preferredLanguage),
    );
    const messageFactory = new ConversationMessageFactory(this.user, options.idGenerator, this.now);
    this.locales = new SpeechLocaleSelection({
      store: this.store,
      speechRecognitionService: this.recognizer,
      profileRepository: this.profiles,
      user: this.user,
      isListeningWanted: () => this.loop.isActive,
    });
    this.turns = new ConversationTurns({
      store: this.store,
      messageFactory,
      contextBuilder: new TurnContextBuilder({
        contextLocalizer: options.contextLocalizer,
        memoryRepository: options.memoryRepository,
        profileRepository: this.profiles,
        promptBuilder: options.promptBuilder,
        user: this.user,
      }),
      speechLocales: this.locales,
      conversationRepository: this.conversations,
      llmService: options.llmService,
      memoryLearningService: options.memoryLearningService,
      memoryRepository: options.memoryRepository,
      profileRepository: this.profiles,
      textToSpeechService: this.speech,
      user: this.user,
      renewSignIn: options.renewSignIn,
      hooks: {
        isHandsFreeActive: () => this.loop.isActive,
        userSpoke: () => this.loop.userSpoke(),
        failed: (message) => this.loop.pauseAfterFailure(message),
        ended: (turn) => this.loop.turnEnded(turn),
      },
    });
    this.care = new ConversationCare({
      store: this.store,
      messageFactory,
      conversationRepository: this.conversations,
      textToSpeechService: this.speech,
      user: this.user,
      reminders: options.reminderTracker ?? null,
      attention: options.attentionRepository ?? null,
      hooks: {
        userSpoke: () => this.loop.userSpoke(),
        ended: (turn) => this.loop.turnEnded(turn),
      },
    });
    this.loop = new HandsFreeLoop({
      store: this.store,
      messageFactory,
      speechLocales: this.locales,
      conversationRepository: this.conversations,
      speechRecognitionService: this.recognizer,
      textToSpeechService: this.speech,
      user: this.user,
      send: (text) => this.send(text),
      atPause: () => this.care.speakDueReminder(),
      renewSignIn: options.renewSignIn,
    });
    this.bargeIn = options.bargeIn
      ? new BargeInWatch({
          ...options.bargeIn,
          playbackState: this.speech.playbackState,
          isWanted: () => this.loop.canBeInterrupted,
          onBargeIn: () => this.loop.interrupt(),
        })
      : null;
  }

  // ---- Observing ------------------------------------------------------------

  get state(): TextConversationState {
    return this.store.state;
  }

  get isDisposed(): boolean {
    return this.store.isDisposed;
  }

  /** Tells `listener` of every new state; answers the function that stops it. */
  get subscribe(): (listener: () => void) => () => void {
    return this.store.subscribe;
  }

  get getSnapshot(): () => TextConversationState {
    return this.store.getSnapshot;
  }

  /**
   * The microphone's level while the conversation listens, apart from the state: it changes
   * many times a second and only the listening indicator follows it.
   */
  get speechLevels(): SpeechLevelStream | null {
    return this.recognizer.levels ?? null;
  }

  // ---- Conversation ---------------------------------------------------------

  /** Opens the conversation with its greeting; runs once. */
  async start(): Promise<void> {
    await this.turns.start();
    if (this.store.state.conversationId !== null) this.care.prepare();
  }

  /**
   * Produces one turn from the user's words; ignored while another turn is produced.
   * A short answer to a reminder just asked about is recorded instead of answered.
   */
  send(text: string): Promise<void> {
    return this.care.takeWords(text) ?? this.turns.send(text);
  }

  /**
   * The user's explicit choice of language: false when no recogniser locale serves it.
   * A failure to save the profile reaches the caller.
   */
  async selectConversationLanguage(language: ConversationLanguage): Promise<boolean> {
    const store = this.store;
    const wasRunning = this.loop.halt();

    const state = store.state;
    if (state.isSending || isCompanionBusy(state.phase)) {
      store.beginTurn();
      await this.speech.stop();
    }
    await this.recognizer.stopListening();
    store.publish({
      conversationLanguage: language,
      isSending: false,
      isHandsFreeActive: wasRunning,
      phase: ConversationPhase.idle,
      clearTranscript: true,
      clearError: true,
    });

    if (store.state.speechLocales.length === 0) await this.locales.load();
    const locale = this.locales.matching(language);
    if (locale === null) {
      store.publish({
        isHandsFreeActive: false,
        errorMessage: `${language.label}${localeMissingSuffix}`,
      });
      return false;
    }
    this.locales.select(locale.localeId);

    await saveProfileChange(this.profiles, this.user, (current) =>
      current.withPreferredLanguage(language, this.now()),
    );
    void this.turns.prewarm(store.state.messages, language);

    if (wasRunning) await this.loop.resume();
    return true;
  }

  /** "Give me more time to speak." for this person, as last chosen. */
  get moreTimeToSpeak(): boolean {
    return this._moreTimeToSpeak;
  }

  /**
   * Turns "Give me more time to speak." on or off for this person: the next wait for
   * the end of a turn follows at once and the profile keeps it. A failure to save
   * reaches the caller and leaves the choice as it was.
   */
  async setMoreTimeToSpeak(value: boolean): Promise<void> {
    const previous = this._moreTimeToSpeak;
    this._moreTimeToSpeak = value;
    this.applyTurnPacing();
    try {
      await saveProfileChange(this.profiles, this.user, (current) =>
        current.withMoreTimeToSpeak(value, this.now()),
      );
    } catch (error) {
      if (this._moreTimeToSpeak === value) {
        this._moreTimeToSpeak = previous;
        this.applyTurnPacing();
      }
      throw error;
    }
  }

  /** The recognisers are shared by every profile, so this person's choice is set before listening. */
  private applyTurnPacing(): void {
    this.judge.moreTimeToSpeak = this._moreTimeToSpeak;
  }

  /** Closes the conversation record; failures reach the caller. */
  async end(): Promise<void> {
    const conversationId = this.store.state.conversationId;
    const startedAt = this.turns.startedAt;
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
    if (this.store.isDisposed) return;
    this.care.dispose();
    this.bargeIn?.dispose();
    this.loop.dispose();
    this.store.dispose();
    // Not waited for, and nobody is left to hear of a failure.
    void Promise.resolve()
      .then(() => this.recognizer.stopListening())
      .catch(() => {});
    void Promise.resolve()
      .then(() => this.speech.stop())
      .catch(() => {});
  }

  // ---- Hands-free loop ------------------------------------------------------

  /** Starts the loop; with `speakGreeting` the greeting is spoken first, once per controller. */
  startHandsFreeConversation(options: StartHandsFreeOptions = {}): Promise<void> {
    this.applyTurnPacing();
    return this.loop.start(options);
  }

  async toggleHandsFreeConversation(): Promise<void> {
    if (this.loop.isActive) {
      await this.loop.pause();
    } else {
      this.applyTurnPacing();
      await this.loop.start();
    }
  }

  /** Stops the loop, listening and speech; the notice is left as it is. */
  pauseHandsFreeConversation(): Promise<void> {
    return this.loop.pause();
  }

  leaveVoiceMode(): Promise<void> {
    return this.loop.pause();
  }

  pauseForAppBackground(): Promise<void> {
    return this.loop.pauseForAppBackground();
  }
}
