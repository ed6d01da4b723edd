import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import { detectAttention } from '../../core/attention/attention-detector';
import { MessageRole, type VelmoraUser } from '../../core/models';
import type { Reminder, ReminderOutcome } from '../../core/reminders/reminder-records';
import {
  reminderAcknowledgement,
  reminderAnswerOf,
  reminderPrompt,
} from '../../core/reminders/reminder-speech';
import {
  dueKey,
  type DueReminder,
  type ReminderTracker,
} from '../../core/reminders/reminder-tracker';
import type { AttentionRepository } from '../../core/storage/repositories/attention-repository';
import type { ConversationRepository } from '../../core/storage/repositories/conversation-repository';
import type { TextToSpeechService } from '../../core/audio/text-to-speech-service';
import type { ConversationMessageFactory } from './conversation-message-factory';
import type { ConversationStateStore } from './conversation-state-store';
import { ConversationPhase } from './text-conversation-state';

/** What the care side needs of the hands-free loop, without knowing the loop. */
export interface ConversationCareHooks {
  /** The person's words were taken: the count of silences begins again. */
  userSpoke(): void;
  /** The answer has been acknowledged; listening may follow. */
  ended(turn: number): void;
}

export interface ConversationCareOptions {
  readonly store: ConversationStateStore;
  readonly messageFactory: ConversationMessageFactory;
  readonly conversationRepository: ConversationRepository;
  readonly textToSpeechService: TextToSpeechService;
  readonly user: VelmoraUser;
  readonly reminders: ReminderTracker | null;
  readonly attention: AttentionRepository | null;
  readonly hooks: ConversationCareHooks;
}

/**
 * What a caregiver set up for the person, inside one conversation: a reminder that
 * is due is spoken at a pause between turns (never while the person speaks) and
 * asked about, the person's short "yes" or "no" is recorded instead of going to the
 * reply service, and words a caregiver should know of are recorded whichever
 * service replies. Nothing of it ever fails the conversation.
 */
export class ConversationCare {
  private readonly store: ConversationStateStore;
  private readonly messageFactory: ConversationMessageFactory;
  private readonly conversations: ConversationRepository;
  private readonly speech: TextToSpeechService;
  private readonly user: VelmoraUser;
  private readonly reminders: ReminderTracker | null;
  private readonly attention: AttentionRepository | null;
  private readonly hooks: ConversationCareHooks;
  private remindersLoad: Promise<Reminder[]> | null = null;
  /** Times spoken in this conversation: each is asked about once. */
  private readonly spoken = new Set<string>();
  private awaitingAnswer: DueReminder | null = null;

  constructor(options: ConversationCareOptions) {
    this.store = options.store;
    this.messageFactory = options.messageFactory;
    this.conversations = options.conversationRepository;
    this.speech = options.textToSpeechService;
    this.user = options.user;
    this.reminders = options.reminders;
    this.attention = options.attention;
    this.hooks = options.hooks;
  }

  /** Reads the person's reminders once the conversation is open, recording missed times. */
  prepare(): void {
    const tracker = this.reminders;
    if (tracker === null || this.remindersLoad !== null || this.store.isDisposed) return;
    tracker.conversationOpened(this.user.localUserId);
    const load = tracker.listFor(this.user.localUserId);
    this.remindersLoad = load;
    load.then((list) => tracker.dueAmong(list)).catch(() => {});
  }

  /** The conversation has closed: its reminders are the notices' again. */
  dispose(): void {
    if (this.remindersLoad !== null) this.reminders?.conversationClosed(this.user.localUserId);
    this.remindersLoad = null;
  }

  /**
   * At a pause between turns: speaks the oldest reminder due and not yet asked
   * about in this conversation, and answers whether it spoke. While an answer is
   * awaited nothing more is spoken.
   */
  async speakDueReminder(): Promise<boolean> {
    const tracker = this.reminders;
    const store = this.store;
    const conversationId = store.state.conversationId;
    if (tracker === null || conversationId === null || this.awaitingAnswer !== null) return false;
    // A pause, a turn or a language change meanwhile overtakes the look.
    const lookedIn = store.turn;
    let due: DueReminder | undefined;
    try {
      this.prepare();
      const list = await (this.remindersLoad ?? Promise.resolve<Reminder[]>([]));
      // Most pauses have nothing due: then the records are not read at all.
      const candidates = list.filter((reminder) => tracker.couldBeDue(reminder));
      if (candidates.length === 0) return false;
      due = (await tracker.dueAmong(candidates)).find((d) => !this.spoken.has(dueKey(d)));
    } catch {
      return false;
    }
    if (due === undefined || !store.isCurrentTurn(lookedIn) || store.state.isSending) return false;

    const turn = store.beginTurn();
    const language = store.state.conversationLanguage;
    const prompt = reminderPrompt(language.code, due.reminder.text);
    const message = this.messageFactory.message(
      conversationId,
      MessageRole.velmora,
      prompt,
      language,
    );
    this.spoken.add(dueKey(due));
    store.publish({
      messages: [...store.state.messages, message],
      phase: ConversationPhase.preparingSpeech,
      clearTranscript: true,
      clearError: true,
    });
    try {
      await this.conversations.appendMessage(message);
      if (!store.isCurrentTurn(turn)) return true;
      this.awaitingAnswer = due;
      await this.speech.speak(prompt, this.user.companionId, language.code);
    } catch {
      // Unspoken, it is asked about no more in this conversation; the talk goes on.
    }
    if (store.isCurrentTurn(turn)) store.publish({ phase: ConversationPhase.idle });
    return true;
  }

  /**
   * The person's words, before they become a turn: records them for the caregiver
   * when they call for attention, and takes them as the answer to the reminder just
   * asked about when they are a short yes or no. Answers the work of recording that
   * answer, or null when the words are a turn; decided at once, so that nothing
   * (a pause) can come between the words and their turn.
   */
  takeWords(text: string): Promise<void> | null {
    const store = this.store;
    const conversationId = store.state.conversationId;
    if (conversationId === null || store.state.isSending || store.isDisposed) return null;
    // Recorded beside the turn, which does not wait for it.
    void this.noteAttention(conversationId, text);

    const asked = this.awaitingAnswer;
    this.awaitingAnswer = null;
    const outcome = asked === null ? null : reminderAnswerOf(text);
    if (asked === null || outcome === null) return null;
    return this.recordAnswer(conversationId, text, asked, outcome);
  }

  private async recordAnswer(
    conversationId: string,
    text: string,
    asked: DueReminder,
    outcome: ReminderOutcome,
  ): Promise<void> {
    const store = this.store;
    const tracker = this.reminders;
    if (tracker === null) return;
    this.hooks.userSpoke();
    const turn = store.beginTurn();
    const language = store.state.conversationLanguage;
    const said = this.messageFactory.message(conversationId, MessageRole.user, text, language);
    const acknowledgement = reminderAcknowledgement(language.code, outcome);
    const reply = this.messageFactory.message(
      conversationId,
      MessageRole.velmora,
      acknowledgement,
      language,
    );
    store.publish({
      messages: [...store.state.messages, said],
      isSending: true,
      phase: ConversationPhase.processing,
      clearTranscript: true,
      clearError: true,
    });
    try {
      await this.conversations.appendMessage(said);
      await tracker.answer(asked, outcome);
      await this.conversations.appendMessage(reply);
      if (!store.isCurrentTurn(turn)) return;
      store.publish({
        messages: [...store.state.messages, reply],
        isSending: false,
        phase: ConversationPhase.preparingSpeech,
      });
      await this.speech.speak(acknowledgement, this.user.companionId, language.code);
    } catch {
      // The answer stands as far as it was stored; the talk goes on.
    }
    if (store.isCurrentTurn(turn)) {
      store.publish({ isSending: false, phase: ConversationPhase.idle });
    }
    this.hooks.ended(turn);
  }

  private async noteAttention(conversationId: string, words: string): Promise<void> {
    const kind = this.attention === null ? null : detectAttention(words);
    if (kind === null || this.attention === null) return;
    try {
      await this.attention.add({
        id: this.messageFactory.newId(),
        localUserId: this.user.localUserId,
        conversationId,
        kind,
        words: trimWhiteSpace(words),
        languageCode: this.store.state.conversationLanguage.code,
        createdAt: this.messageFactory.now(),
        seenAt: null,
      });
    } catch {
      // The conversation matters more than the note; the companion still answers.
    }
  }
}
