import {
  SpeechRecognitionStatus,
  pauseSpeechBetweenTurns,
  type SpeechRecognitionEvent,
  type SpeechRecognitionService,
} from '../../core/audio/speech-recognition-service';
import { quietly } from '../../core/audio/time-limits';
import type { TextToSpeechService } from '../../core/audio/text-to-speech-service';
import { MessageRole, type VelmoraUser } from '../../core/models';
import type { ConversationRepository } from '../../core/storage/repositories/conversation-repository';
import type { Subscription } from '../../core/utils/broadcast';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import type { ConversationMessageFactory } from './conversation-message-factory';
import type { ConversationStateStore } from './conversation-state-store';
import type { SpeechLocaleSelection } from './speech-locale-selection';
import { greetingFailureFor } from './failure-wording';
import { ConversationPhase, isCompanionBusy } from './text-conversation-state';

export { greetingFailureMessage } from './failure-wording';
export const silencePromptFailureMessage = 'Velmora could not continue the conversation.';
export const noSpeechPauseMessage =
  'Conversation paused because no speech was heard. Tap Listen when you are ready.';
export const backgroundPauseMessage =
  'Conversation paused while Velmora was in the background. Tap Listen to carry on.';
export const recognitionFailureMessage = 'Speech recognition could not start.';

/** How long Try again waits for the sign-in to be renewed before it listens all the same. */
export const signInRenewalLimitMs = 5_000;

/** Listening starts again this long after the companion stopped speaking. */
export const handsFreeRestartDelayMs = 350;
const maxSilencePrompts = 2;

export interface StartHandsFreeOptions {
  /** Speak the greeting first, once per controller. */
  readonly speakGreeting?: boolean;
}

export interface HandsFreeLoopOptions {
  readonly store: ConversationStateStore;
  readonly messageFactory: ConversationMessageFactory;
  readonly speechLocales: SpeechLocaleSelection;
  readonly conversationRepository: ConversationRepository;
  readonly speechRecognitionService: SpeechRecognitionService;
  readonly textToSpeechService: TextToSpeechService;
  readonly user: VelmoraUser;
  /** Hands the user's final words to a new turn. */
  readonly send: (text: string) => Promise<void>;
  /**
   * Called at each pause between turns, before listening: may speak (a reminder
   * that is due) and answers whether it did, so that listening waits for it.
   */
  readonly atPause?: () => Promise<boolean>;
  /** Signs the profile in to the service again; see `start`. */
  readonly renewSignIn?: () => Promise<void>;
}

function hasText(text: string | null | undefined): text is string {
  return trimWhiteSpace(text ?? '') !== '';
}

/**
 * Hands-free listening: listen, hand the words to a turn, listen again a moment
 * after the companion has spoken; prompt after a silence, twice at most, then
 * pause; pause when the app goes to the background.
 */
export class HandsFreeLoop {
  private readonly store: ConversationStateStore;
  private readonly messageFactory: ConversationMessageFactory;
  private readonly speechLocales: SpeechLocaleSelection;
  private readonly conversations: ConversationRepository;
  private readonly recognizer: SpeechRecognitionService;
  private readonly speech: TextToSpeechService;
  private readonly user: VelmoraUser;
  private readonly send: (text: string) => Promise<void>;
  private readonly atPause: () => Promise<boolean>;
  private readonly renewSignIn: (() => Promise<void>) | null;
  /** A failure paused the loop, so the next start renews the sign-in first. */
  private renewBeforeStart = false;

  private active = false;
  private pauseTaken = false;
  private listeningActive = false;
  private acceptFinalResult = false;
  private greetingSpoken = false;
  private silencePromptCount = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly speechSubscription: Subscription;
  private readonly playbackSubscription: Subscription;

  constructor(options: HandsFreeLoopOptions) {
    this.store = options.store;
    this.messageFactory = options.messageFactory;
    this.speechLocales = options.speechLocales;
    this.conversations = options.conversationRepository;
    this.recognizer = options.speechRecognitionService;
    this.speech = options.textToSpeechService;
    this.user = options.user;
    this.send = options.send;
    this.atPause = options.atPause ?? (() => Promise.resolve(false));
    this.renewSignIn = options.renewSignIn ?? null;
    this.speechSubscription = this.recognizer.events.listen((event) =>
      this.handleSpeechEvent(event),
    );
    this.playbackSubscription = this.speech.playbackState.listen((playing) =>
      this.handlePlaybackState(playing),
    );
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The user spoke: the count of silences in a row begins again. */
  userSpoke(): void {
    this.silencePromptCount = 0;
  }

  /** Starts the loop; with `speakGreeting` the greeting is spoken first, once per controller. */
  async start(options: StartHandsFreeOptions = {}): Promise<void> {
    const store = this.store;
    if (this.active || store.state.conversationId === null || store.isDisposed) return;
    this.active = true;
    store.publish({ isHandsFreeActive: true, clearError: true });
    if (this.renewBeforeStart) {
      // A recogniser's connection, like a voice, fails alike for a dead token and a lost
      // network, so after a failure the sign-in is renewed before the service is asked
      // again; otherwise a token it no longer accepts would fail every Try again.
      this.renewBeforeStart = false;
      const turn = store.turn;
      await this.renewSignInBriefly();
      if (!this.active || !store.isCurrentTurn(turn)) return;
    }
    this.speechLocales.startPreparation(store.turn);

    if (options.speakGreeting && !this.greetingSpoken) {
      const turn = store.turn;
      const conversationId = store.state.conversationId;
      const greeting = store.state.messages.find(
        (message) =>
          message.role === MessageRole.velmora && message.conversationId === conversationId,
      );
      if (greeting) {
        store.publish({ phase: ConversationPhase.preparingSpeech });
        try {
          await this.speech.speak(
            greeting.content,
            this.user.companionId,
            store.state.conversationLanguage.code,
          );
        } catch (error) {
          if (store.isCurrentTurn(turn) && this.active) {
            await this.pauseAfterFailure(greetingFailureFor(error));
          }
          return;
        }
        if (!store.isCurrentTurn(turn) || !this.active) return;
        this.greetingSpoken = true;
        store.publish({ phase: ConversationPhase.idle });
      }
    }
    if (this.active) await this.listenAfterPause();
  }

  /** Stops the loop, listening and speech; the notice is left as it is. */
  async pause(): Promise<void> {
    this.store.beginTurn();
    this.halt();
    // Both are clean-up steps: a recogniser or player that fails to stop is stopped as far as it goes.
    await Promise.allSettled([this.recognizer.stopListening(), this.speech.stop()]);
    this.store.publish({
      isHandsFreeActive: false,
      isSending: false,
      phase: ConversationPhase.idle,
      clearTranscript: true,
    });
  }

  async pauseForAppBackground(): Promise<void> {
    await this.pause();
    this.store.publish({ errorMessage: backgroundPauseMessage });
  }

  /** A turn failed: the loop pauses and the notice says why. */
  async pauseAfterFailure(message: string): Promise<void> {
    this.renewBeforeStart = true;
    if (this.active) await this.pause();
    this.store.publish({
      isHandsFreeActive: false,
      isSending: false,
      phase: ConversationPhase.idle,
      errorMessage: message,
      clearTranscript: true,
    });
  }

  /** Stops the loop where it stands, without stopping the recogniser; answers whether it ran. */
  halt(): boolean {
    const wasRunning = this.active;
    this.active = false;
    this.listeningActive = false;
    this.acceptFinalResult = false;
    this.cancelRestartTimer();
    return wasRunning;
  }

  /** Runs the loop again after `halt`, listening at once. */
  async resume(): Promise<void> {
    if (this.store.isDisposed) return;
    this.active = true;
    await this.beginListening();
  }

  /** A turn has ended: listening follows once the companion is quiet. */
  turnEnded(turn: number): void {
    if (
      this.store.isCurrentTurn(turn) &&
      this.active &&
      this.store.state.phase === ConversationPhase.idle
    ) {
      this.scheduleRestart();
    }
  }

  /** Whether the companion is speaking while the loop runs: breaking in would take the turn. */
  get canBeInterrupted(): boolean {
    return (
      this.active && !this.store.isDisposed && this.store.state.phase === ConversationPhase.speaking
    );
  }

  /**
   * The person spoke over the companion: the speech stops at once, what was shown
   * stays in the transcript, and listening begins for the next turn.
   */
  interrupt(): void {
    if (!this.canBeInterrupted) return;
    const store = this.store;
    // Whatever plays now comes after the greeting began; it is not repeated.
    this.greetingSpoken = true;
    // The interrupted turn, prompt or greeting sees that it is no longer current.
    store.beginTurn();
    this.cancelRestartTimer();
    void this.speech.stop().catch(() => {});
    store.publish({ phase: ConversationPhase.idle, isSending: false });
    void this.beginListening().catch(() => {});
  }

  dispose(): void {
    this.cancelRestartTimer();
    this.speechSubscription.cancel();
    this.playbackSubscription.cancel();
  }

  private async beginListening(): Promise<void> {
    const store = this.store;
    const state = store.state;
    if (
      store.isDisposed ||
      state.conversationId === null ||
      state.isSending ||
      state.phase === ConversationPhase.connectingMicrophone ||
      state.phase === ConversationPhase.listening
    ) {
      return;
    }
    const turn = store.turn;
    this.acceptFinalResult = true;
    const preparation = this.speechLocales.preparation;
    if (preparation !== null) {
      store.publish({ phase: ConversationPhase.connectingMicrophone });
      await preparation;
    }
    if (!store.isCurrentTurn(turn)) return;
    if (store.state.speechLocales.length === 0) {
      await this.speechLocales.load().catch(() => {});
      if (!store.isCurrentTurn(turn)) return;
    }
    await this.speech.stop().catch(() => {});
    if (!store.isCurrentTurn(turn)) return;
    this.listeningActive = true;
    store.publish({ phase: ConversationPhase.listening, clearError: true, clearTranscript: true });
    await this.recognizer.startListening();
  }

  /** Renews the sign-in, waiting at most a few seconds; a failure is left to the next request. */
  private async renewSignInBriefly(): Promise<void> {
    if (this.renewSignIn !== null) await quietly(this.renewSignIn, signInRenewalLimitMs);
  }

  private handleSpeechEvent(event: SpeechRecognitionEvent): void {
    if (this.store.isDisposed) return;
    switch (event.status) {
      case SpeechRecognitionStatus.failed:
        this.halt();
        this.renewBeforeStart = true;
        this.store.publish({
          phase: ConversationPhase.idle,
          isHandsFreeActive: false,
          errorMessage: hasText(event.message) ? event.message : recognitionFailureMessage,
          clearTranscript: true,
        });
        return;
      case SpeechRecognitionStatus.starting:
        if (!this.listeningActive) return;
        this.store.publish({ phase: ConversationPhase.connectingMicrophone, clearError: true });
        return;
      case SpeechRecognitionStatus.listening:
        if (!this.listeningActive) return;
        if (hasText(event.text)) this.silencePromptCount = 0;
        this.store.publish({
          phase: ConversationPhase.listening,
          transcript: event.text,
          clearError: true,
        });
        return;
      case SpeechRecognitionStatus.processing:
        if (this.listeningActive) this.handleProcessing(event);
        return;
      case SpeechRecognitionStatus.idle:
        if (this.listeningActive) this.handleIdle();
        return;
    }
  }

  private handleProcessing(event: SpeechRecognitionEvent): void {
    const text = trimWhiteSpace(event.text);
    if (text !== '') this.silencePromptCount = 0;
    if (event.isFinal) this.listeningActive = false;
    this.store.publish({
      phase: event.isFinal ? ConversationPhase.reviewing : ConversationPhase.processing,
      transcript: text,
    });
    if (!event.isFinal || !this.acceptFinalResult) return;
    this.acceptFinalResult = false;
    if (text !== '') {
      this.handOver(text);
      return;
    }
    // An empty final result ends the listening quietly: it comes when the listening was
    // stopped before any words (a pause, the end of a dictation), so no prompt follows.
    this.store.publish({ phase: ConversationPhase.idle, clearTranscript: true });
  }

  private handleIdle(): void {
    this.listeningActive = false;
    const state = this.store.state;
    if (
      state.isSending ||
      (state.phase !== ConversationPhase.listening && state.phase !== ConversationPhase.processing)
    ) {
      return;
    }
    const text = trimWhiteSpace(state.transcript);
    if (this.active && text !== '') {
      this.store.publish({ phase: ConversationPhase.processing });
      this.handOver(text);
      return;
    }
    if (text !== '') {
      this.store.publish({ phase: ConversationPhase.reviewing });
      return;
    }
    this.store.publish({ phase: ConversationPhase.idle, clearTranscript: true });
    if (this.active) void this.continueAfterSilence();
  }

  private handOver(text: string): void {
    void pauseSpeechBetweenTurns(this.recognizer).catch(() => {});
    void this.send(text);
  }

  /** A listening ended without words: prompt twice in a row at most, then pause. */
  private async continueAfterSilence(): Promise<void> {
    const store = this.store;
    const conversationId = store.state.conversationId;
    if (store.isDisposed || !this.active || conversationId === null) return;
    this.listeningActive = false;
    this.acceptFinalResult = false;
    await pauseSpeechBetweenTurns(this.recognizer).catch(() => {});
    if (!this.active) return;

    if (this.silencePromptCount >= maxSilencePrompts) {
      await this.pause();
      store.publish({ errorMessage: noSpeechPauseMessage });
      return;
    }

    const turn = store.beginTurn();
    const language = store.state.conversationLanguage;
    const prompt = language.silencePrompt(this.silencePromptCount);
    this.silencePromptCount += 1;
    const message = this.messageFactory.message(
      conversationId,
      MessageRole.velmora,
      prompt,
      language,
    );
    store.publish({
      messages: [...store.state.messages, message],
      phase: ConversationPhase.preparingSpeech,
      clearTranscript: true,
      clearError: true,
    });
    try {
      await this.conversations.appendMessage(message);
      if (!store.isCurrentTurn(turn) || !this.active) return;
      await this.speech.speak(prompt, this.user.companionId, language.code);
      if (!store.isCurrentTurn(turn) || !this.active) return;
      store.publish({ phase: ConversationPhase.idle });
      this.scheduleRestart();
    } catch {
      if (!store.isCurrentTurn(turn)) return;
      await this.pause();
      store.publish({ errorMessage: silencePromptFailureMessage });
    }
  }

  private handlePlaybackState(playing: boolean): void {
    const store = this.store;
    if (store.isDisposed) return;
    if (playing) {
      if (!store.state.isSending && store.state.phase === ConversationPhase.preparingSpeech) {
        store.publish({ phase: ConversationPhase.speaking });
      }
      return;
    }
    if (store.state.phase === ConversationPhase.speaking) {
      store.publish({ phase: ConversationPhase.idle });
    }
    if (this.active && !store.state.isSending && store.state.phase === ConversationPhase.idle) {
      this.scheduleRestart();
    }
  }

  private scheduleRestart(): void {
    this.cancelRestartTimer();
    this.restartTimer = setTimeout(() => this.restartListening(), handsFreeRestartDelayMs);
  }

  private cancelRestartTimer(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private restartListening(): void {
    this.restartTimer = null;
    const { phase, isSending } = this.store.state;
    if (
      this.store.isDisposed ||
      !this.active ||
      phase === ConversationPhase.connectingMicrophone ||
      phase === ConversationPhase.listening ||
      phase === ConversationPhase.reviewing
    ) {
      return;
    }
    // Never listen over the companion's own voice: wait for the speech to end.
    if (isSending || isCompanionBusy(phase)) {
      this.scheduleRestart();
      return;
    }
    void this.listenAfterPause().catch(() => {});
  }

  /** Lets the pause speak first; listening then follows its speech, as after a reply. */
  private async listenAfterPause(): Promise<void> {
    if (this.pauseTaken) return;
    this.pauseTaken = true;
    let spoke: boolean;
    try {
      spoke = await this.atPause();
    } finally {
      this.pauseTaken = false;
    }
    if (!spoke) {
      if (this.active) await this.beginListening();
      return;
    }
    const { phase, isSending } = this.store.state;
    if (this.active && !isSending && phase === ConversationPhase.idle) this.scheduleRestart();
  }
}
