import {
  isPreparedSpeechRecognitionService,
  type SpeechRecognitionLocale,
  type SpeechRecognitionService,
} from '../../core/audio/speech-recognition-service';
import { ConversationLanguage, type VelmoraUser } from '../../core/models';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';
import { withinTime } from '../../core/utils/time-limit';
import type { ConversationStateStore } from './conversation-state-store';

/** Preparing the recogniser waits at most this long for the family's names. */
export const preparationNamesLimitMs = 2000;

export interface SpeechLocaleSelectionOptions {
  readonly store: ConversationStateStore;
  readonly speechRecognitionService: SpeechRecognitionService;
  readonly profileRepository: ProfileRepository;
  readonly user: VelmoraUser;
  /** Whether the hands-free loop still wants listening prepared. */
  readonly isListeningWanted: () => boolean;
}

/**
 * The recogniser's side of the conversation language: which locales it offers,
 * which one serves the language spoken now, and a streaming connection opened
 * with the family's names before the user speaks.
 */
export class SpeechLocaleSelection {
  private readonly store: ConversationStateStore;
  private readonly recognizer: SpeechRecognitionService;
  private readonly profiles: ProfileRepository;
  private readonly user: VelmoraUser;
  private readonly isListeningWanted: () => boolean;
  private discovery: Promise<void> | null = null;
  private _preparation: Promise<void> | null = null;

  constructor(options: SpeechLocaleSelectionOptions) {
    this.store = options.store;
    this.recognizer = options.speechRecognitionService;
    this.profiles = options.profileRepository;
    this.user = options.user;
    this.isListeningWanted = options.isListeningWanted;
  }

  /** The preparation still running, which listening waits for. */
  get preparation(): Promise<void> | null {
    return this._preparation;
  }

  /** Asks the recogniser for its locales once they are known to nobody; one request at a time. */
  async load(): Promise<void> {
    if (this.store.state.speechLocales.length > 0) return;
    if (this.discovery !== null) return this.discovery;
    const discovery = this.discover();
    this.discovery = discovery;
    try {
      await discovery;
    } finally {
      if (this.discovery === discovery) this.discovery = null;
    }
  }

  matching(
    language: ConversationLanguage,
    locales: readonly SpeechRecognitionLocale[] = this.store.state.speechLocales,
  ): SpeechRecognitionLocale | null {
    return locales.find((locale) => language.supportsLocale(locale.localeId)) ?? null;
  }

  /** Points the recogniser at the language's locale, when one is known. */
  selectFor(language: ConversationLanguage): void {
    const locale = this.matching(language);
    if (locale === null) return;
    this.select(locale.localeId);
  }

  select(localeId: string): void {
    this.recognizer.selectLocale(localeId);
    this.store.publish({ selectedSpeechLocaleId: localeId });
  }

  /** Starts preparing listening for `turn`; listening that begins meanwhile waits for it. */
  startPreparation(turn: number): void {
    const preparation = this.prepareConnection(turn);
    this._preparation = preparation;
    void preparation.finally(() => {
      if (this._preparation === preparation) this._preparation = null;
    });
  }

  private async discover(): Promise<void> {
    try {
      const locales = await this.recognizer.availableLocales();
      // An empty list publishes nothing, so the next listening asks again.
      if (this.store.isDisposed || locales.length === 0) return;
      const systemLocaleId = await this.recognizer.systemLocaleId();
      if (this.store.isDisposed) return;
      const localeId =
        this.matching(this.store.state.conversationLanguage, locales)?.localeId ??
        (systemLocaleId !== null && locales.some((locale) => locale.localeId === systemLocaleId)
          ? systemLocaleId
          : (locales[0] as SpeechRecognitionLocale).localeId);
      this.recognizer.selectLocale(localeId);
      this.store.publish({ speechLocales: locales, selectedSpeechLocaleId: localeId });
    } catch {
      // Listening still starts with whatever locale the recogniser has.
    }
  }

  /** Opens the streaming connection and hands over the family's names before the user speaks. */
  private async prepareConnection(turn: number): Promise<void> {
    const stillWanted = () => this.store.isCurrentTurn(turn) && this.isListeningWanted();
    try {
      const recognizer = this.recognizer;
      if (!isPreparedSpeechRecognitionService(recognizer)) return;
      const language = this.store.state.conversationLanguage;
      if (language !== ConversationLanguage.mandarin && language !== ConversationLanguage.malay) {
        return;
      }
      await this.load();
      if (!stillWanted()) return;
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
      if (!stillWanted()) return;
      await recognizer.prepareListening(names);
    } catch {
      // Preparation only saves time; listening works without it.
    }
  }
}
