import { ServingMemberRelay } from './serving-member-relay';
import type { OnDeviceSpeechPackInstaller } from './on-device-speech-packs';
import {
  OnDeviceSpeechAvailability,
  chooseSpeechRoute,
  onDeviceSpeechRefusalMessage,
  onDeviceWhisperLanguageFor,
  speechLanguageName,
  type SpeechRouteChoice,
} from './on-device-speech-route';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionStatus,
  isDictationSpeechRecognitionService,
  pauseSpeechBetweenTurns,
  type DictationSpeechRecognitionService,
  type PreparedSpeechRecognitionService,
  type ReusableSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventFields,
  type SpeechRecognitionEventStream,
  type SpeechRecognitionLocale,
  type SpeechRecognitionService,
} from './speech-recognition-service';

/** What the consumers get of the app's recogniser: the language router's contract. */
export type SpeechRouter = DictationSpeechRecognitionService &
  PreparedSpeechRecognitionService &
  ReusableSpeechRecognitionService & {
    readonly selectedLocale: string | null;
    close(): Promise<void>;
  };

/** A recogniser that keeps the audio on the device, with a close of its own. */
export type OnDeviceMember = SpeechRecognitionService & { close(): Promise<void> };

export interface KeepSpeechOnDeviceMembers {
  /** The router with today's routes, used while the setting is off. */
  readonly usual: SpeechRouter;
  /** The browser's recogniser asked to recognise on the device; null where there is none. */
  readonly onDeviceWebSpeech: (OnDeviceMember & DictationSpeechRecognitionService) | null;
  /** The Whisper model for English, Chinese and Malay; null when the build has no model. */
  readonly whisper: OnDeviceMember | null;
  /** Tells what the browser has on the device and installs its packs. */
  readonly packs: OnDeviceSpeechPackInstaller;
  /** Read at every turn: the caregiver's "Keep speech on this device". */
  readonly keepOnDevice: () => boolean;
  /** Whether the build talks to the Velmora service (only for describing the usual route). */
  readonly velmoraService?: boolean;
}

/**
 * The one recogniser the conversation and the memory editor talk to. With "Keep speech
 * on this device" off it passes everything to the usual router. With it on, each turn
 * is served only by a recogniser that works on the device, chosen when the turn starts:
 * the browser's on-device recogniser (its pack installed first, with a caregiver's
 * consent, where it can be), else the Whisper model, else none, in which case the turn
 * fails with a plain message and nothing listens. Like the router, it passes on only the
 * serving member's events and levels.
 */
export class KeepSpeechOnDeviceRecognitionService
  implements
    DictationSpeechRecognitionService,
    PreparedSpeechRecognitionService,
    ReusableSpeechRecognitionService
{
  readonly isDictationSpeechRecognitionService = true;
  readonly isPreparedSpeechRecognitionService = true;
  readonly isReusableSpeechRecognitionService = true;

  private readonly usual: SpeechRouter;
  private readonly onDeviceWebSpeech: (OnDeviceMember & DictationSpeechRecognitionService) | null;
  private readonly whisper: OnDeviceMember | null;
  private readonly packs: OnDeviceSpeechPackInstaller;
  private readonly keepOnDevice: () => boolean;
  private readonly velmoraService: boolean;
  /** Passes on the events of one member. */
  private readonly relay: ServingMemberRelay;
  private selectedLocaleId: string | null = null;
  /** The member that served the latest turn, stopped when another one takes over. */
  private serving: SpeechRecognitionService | null = null;
  /** Moves on with every start, stop and locale change, so a choice overtaken is dropped. */
  private turn = 0;
  private choosing = false;
  private closed = false;

  constructor(members: KeepSpeechOnDeviceMembers) {
    this.usual = members.usual;
    this.onDeviceWebSpeech = members.onDeviceWebSpeech;
    this.whisper = members.whisper;
    this.packs = members.packs;
    this.keepOnDevice = members.keepOnDevice;
    this.velmoraService = members.velmoraService ?? false;
    this.relay = new ServingMemberRelay(this.members());
  }

  get events(): SpeechRecognitionEventStream {
    return this.relay.events;
  }

  get levels(): SpeechLevelStream {
    return this.relay.levels;
  }

  /** The member whose events are passed on. */
  private get active(): SpeechRecognitionService | null {
    return this.relay.active;
  }

  /** The id given to the latest `selectLocale`, or null before the first. */
  get selectedLocale(): string | null {
    return this.selectedLocaleId;
  }

  availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    return this.usual.availableLocales();
  }

  systemLocaleId(): Promise<string | null> {
    return this.usual.systemLocaleId();
  }

  /**
   * Remembers the locale. The usual router hears of it only while the setting is off, as
   * it may prepare a member that sends audio away; it catches up at its next turn.
   */
  selectLocale(localeId: string | null): void {
    // A turn still choosing for the old locale is dropped without a word, as the router
    // drops the late events of a member it switches away from.
    if (localeId !== this.selectedLocaleId && this.choosing) this.abandonChoice(false);
    this.selectedLocaleId = localeId;
    if (!this.keepOnDevice()) {
      if (this.serving !== null && this.serving !== this.usual) this.switchTo(null);
      this.usual.selectLocale(localeId);
    } else if (this.serving === this.usual) {
      this.switchTo(null);
    }
  }

  async startListening(): Promise<void> {
    if (this.closed) return;
    this.turn += 1;
    const turn = this.turn;
    // A choice still running for an earlier start is overtaken by this one.
    this.choosing = false;
    if (!this.keepOnDevice()) {
      if (this.usual.selectedLocale !== this.selectedLocaleId) {
        this.usual.selectLocale(this.selectedLocaleId);
      }
      await this.serveWith(this.usual);
      return;
    }
    // Nothing is passed on while the turn's recogniser is chosen.
    this.silence();
    this.choosing = true;
    let member: SpeechRecognitionService | null;
    let localeId: string;
    try {
      localeId = await this.listeningLocale();
      if (turn !== this.turn) return;
      const choice = await this.routeChoiceFor(localeId, true);
      if (turn !== this.turn) return;
      member = await this.onDeviceMemberFor(localeId, choice, turn);
    } catch {
      member = null;
      localeId = this.selectedLocaleId ?? 'en_US';
    } finally {
      if (turn === this.turn) this.choosing = false;
    }
    if (turn !== this.turn || this.closed) return;
    if (member === null) {
      this.emit({
        status: SpeechRecognitionStatus.failed,
        message: onDeviceSpeechRefusalMessage(speechLanguageName(localeId)),
      });
      return;
    }
    member.selectLocale(localeId);
    await this.serveWith(member);
  }

  async stopListening(): Promise<void> {
    if (this.choosing) {
      this.abandonChoice();
      return;
    }
    // The active member stays set so that what it delivers while stopping still arrives.
    if (this.active) await this.active.stopListening();
  }

  async finishDictation(): Promise<void> {
    if (this.choosing) {
      this.abandonChoice();
      return;
    }
    const active = this.active;
    if (!active) return;
    if (isDictationSpeechRecognitionService(active)) await active.finishDictation();
    else await active.stopListening();
  }

  async pauseBetweenTurns(): Promise<void> {
    if (this.choosing) {
      this.abandonChoice();
      return;
    }
    if (this.active) await pauseSpeechBetweenTurns(this.active);
  }

  async setDictationMode(value: boolean): Promise<void> {
    await this.stopListening();
    await this.usual.setDictationMode(value);
    await this.onDeviceWebSpeech?.setDictationMode(value);
  }

  /** Prepares only the usual routes: nothing kept on the device needs a head start. */
  async prepareListening(names: readonly string[]): Promise<void> {
    if (this.keepOnDevice() || this.closed) return;
    if (this.usual.selectedLocale !== this.selectedLocaleId) {
      this.usual.selectLocale(this.selectedLocaleId);
    }
    this.switchTo(this.usual);
    await this.usual.prepareListening(names);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.turn += 1;
    this.choosing = false;
    // Closing the members stops them.
    this.serving = null;
    this.relay.setActive(null);
    await this.usual.close();
    await this.onDeviceWebSpeech?.close();
    await this.whisper?.close();
    this.relay.close();
  }

  /** The locale a turn listens in: the selected one, else the device's own, else English. */
  private async listeningLocale(): Promise<string> {
    if (this.selectedLocaleId !== null) return this.selectedLocaleId;
    try {
      return (await this.usual.systemLocaleId()) ?? 'en_US';
    } catch {
      return 'en_US';
    }
  }

  private async routeChoiceFor(
    localeId: string,
    keepOnDevice: boolean,
  ): Promise<SpeechRouteChoice> {
    return chooseSpeechRoute({
      keepOnDevice,
      localeId,
      webSpeechOnDevice:
        keepOnDevice && this.onDeviceWebSpeech
          ? await this.packs.availability(localeId)
          : OnDeviceSpeechAvailability.unavailable,
      whisperModel: this.whisper !== null,
      velmoraService: this.velmoraService,
    });
  }

  private async onDeviceMemberFor(
    localeId: string,
    choice: SpeechRouteChoice,
    turn: number,
  ): Promise<SpeechRecognitionService | null> {
    switch (choice.kind) {
      case 'usual':
        return this.usual;
      case 'refuse':
        return null;
      case 'whisper':
        return this.whisper;
      case 'onDeviceWebSpeech': {
        // The microphone stays closed while a caregiver is asked or a pack downloads: the
        // turn is starting, not listening.
        if (choice.install !== 'none') this.emit({ status: SpeechRecognitionStatus.starting });
        const ready =
          choice.install === 'none' ||
          (await this.packs.ensure(localeId, { ask: choice.install === 'ask' }));
        if (turn !== this.turn) return null;
        if (ready) return this.onDeviceWebSpeech;
        const language = onDeviceWhisperLanguageFor(localeId);
        return choice.otherwise === 'whisper' && language !== null ? this.whisper : null;
      }
    }
  }

  /** A turn stopped while its recogniser is still being chosen ends without words. */
  private abandonChoice(reportIdle = true): void {
    this.turn += 1;
    this.choosing = false;
    if (reportIdle) this.emit({ status: SpeechRecognitionStatus.idle });
  }

  private async serveWith(member: SpeechRecognitionService): Promise<void> {
    this.switchTo(member);
    await member.startListening();
  }

  /**
   * A member that stops serving is stopped (not awaited, so the new one need not wait for
   * it to wind down) and takes its level with it.
   */
  private switchTo(member: SpeechRecognitionService | null): void {
    const previous = this.serving;
    this.serving = member;
    if (previous && previous !== member) previous.stopListening().catch(() => {});
    this.relay.setActive(member);
  }

  /** Passes nothing on for now, but keeps the serving member for the next turn. */
  private silence(): void {
    this.relay.setActive(null);
  }

  private members(): SpeechRecognitionService[] {
    const members: SpeechRecognitionService[] = [this.usual];
    if (this.onDeviceWebSpeech) members.push(this.onDeviceWebSpeech);
    if (this.whisper) members.push(this.whisper);
    return members;
  }

  private emit(fields: SpeechRecognitionEventFields): void {
    this.relay.emit(new SpeechRecognitionEvent(fields));
  }
}
