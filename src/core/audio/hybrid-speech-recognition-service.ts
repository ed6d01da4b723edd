import {
  SpeechRecognitionLocale,
  isDictationSpeechRecognitionService,
  isPreparedSpeechRecognitionService,
  pauseSpeechBetweenTurns,
  type ClosableSpeechRecognitionService,
  type DictationSpeechRecognitionService,
  type PreparedSpeechRecognitionService,
  type ReusableSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventStream,
  type SpeechRecognitionService,
} from './speech-recognition-service';
import { ServingMemberRelay } from './serving-member-relay';
import { SpeechRecognitionRoute, speechRecognitionRouteFor } from './speech-locale-route';

/** The device member: a recogniser with a close() of its own (not necessarily closable). */
export type DeviceRouteSpeechRecognitionService = SpeechRecognitionService & {
  close(): Promise<void>;
};

/**
 * The members of the router. A build without a Chinese or a Malay recogniser leaves
 * that slot out, and its locales are then served by the device member.
 */
export interface HybridSpeechRecognitionMembers {
  device: DeviceRouteSpeechRecognitionService;
  chinese?: ClosableSpeechRecognitionService | null;
  malay?: ClosableSpeechRecognitionService | null;
}

const fallbackEnglishLocale = new SpeechRecognitionLocale({
  localeId: 'en_US',
  displayName: 'English (device recognition)',
});

/**
 * Presents the device, Chinese and Malay recognisers as one, routing each turn by
 * the selected locale id. Only the active member's events and levels are passed on,
 * so a switch silences the previous member's late events at once (and its level falls
 * to 0).
 */
export class HybridSpeechRecognitionService
  implements
    DictationSpeechRecognitionService,
    PreparedSpeechRecognitionService,
    ReusableSpeechRecognitionService
{
  readonly isDictationSpeechRecognitionService = true;
  readonly isPreparedSpeechRecognitionService = true;
  readonly isReusableSpeechRecognitionService = true;

  private readonly device: DeviceRouteSpeechRecognitionService;
  private readonly chinese: ClosableSpeechRecognitionService | null;
  private readonly malay: ClosableSpeechRecognitionService | null;
  private readonly relay: ServingMemberRelay;
  private selectedLocaleId: string | null = null;

  constructor(members: HybridSpeechRecognitionMembers) {
    this.device = members.device;
    this.chinese = members.chinese ?? null;
    this.malay = members.malay ?? null;
    this.relay = new ServingMemberRelay(this.members());
  }

  get events(): SpeechRecognitionEventStream {
    return this.relay.events;
  }

  get levels(): SpeechLevelStream {
    return this.relay.levels;
  }

  private get active(): SpeechRecognitionService | null {
    return this.relay.active;
  }

  /** The id given to the latest `selectLocale`, or null before the first. */
  get selectedLocale(): string | null {
    return this.selectedLocaleId;
  }

  async availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    const deviceLocales = await this.device.availableLocales();
    const chineseLocales = (await this.chinese?.availableLocales()) ?? [];
    const malayLocales = (await this.malay?.availableLocales()) ?? [];
    const merged = new Map<string, SpeechRecognitionLocale>();
    const insert = (locale: SpeechRecognitionLocale) => {
      const key = locale.localeId.toLowerCase();
      if (!merged.has(key)) merged.set(key, locale);
    };
    deviceLocales.forEach(insert);
    insert(fallbackEnglishLocale);
    chineseLocales.forEach(insert);
    malayLocales.forEach(insert);
    return Object.freeze([...merged.values()]);
  }

  systemLocaleId(): Promise<string | null> {
    return this.device.systemLocaleId();
  }

  selectLocale(localeId: string | null): void {
    const target = this.memberFor(localeId);
    const previous = this.active;
    if (previous && previous !== target) {
      this.relay.setActive(null);
      // Not awaited: the new route must not wait for the old one to wind down.
      previous.stopListening().catch(() => {});
    }
    this.selectedLocaleId = localeId;
    target.selectLocale(localeId);
  }

  async startListening(): Promise<void> {
    const target = this.memberFor(this.selectedLocaleId);
    this.relay.setActive(target);
    await target.startListening();
  }

  async stopListening(): Promise<void> {
    // The active member stays set so that what it delivers while stopping still arrives.
    if (this.active) await this.active.stopListening();
  }

  async finishDictation(): Promise<void> {
    const active = this.active;
    if (!active) return;
    if (isDictationSpeechRecognitionService(active)) await active.finishDictation();
    else await active.stopListening();
  }

  async pauseBetweenTurns(): Promise<void> {
    if (this.active) await pauseSpeechBetweenTurns(this.active);
  }

  async setDictationMode(value: boolean): Promise<void> {
    await this.stopListening();
    for (const member of this.members()) {
      if (isDictationSpeechRecognitionService(member)) await member.setDictationMode(value);
    }
  }

  async prepareListening(names: readonly string[]): Promise<void> {
    const target = this.memberFor(this.selectedLocaleId);
    if (!isPreparedSpeechRecognitionService(target)) return;
    this.relay.setActive(target);
    await target.prepareListening(names);
  }

  async close(): Promise<void> {
    this.relay.setActive(null);
    for (const member of this.members()) await member.stopListening();
    await this.device.close();
    await this.chinese?.close();
    await this.malay?.close();
    this.relay.close();
  }

  private memberFor(localeId: string | null): SpeechRecognitionService {
    switch (speechRecognitionRouteFor(localeId)) {
      case SpeechRecognitionRoute.chinese:
        return this.chinese ?? this.device;
      case SpeechRecognitionRoute.malay:
        return this.malay ?? this.device;
      default:
        return this.device;
    }
  }

  /** Device, Chinese, Malay: the order of subscribing, stopping and closing. */
  private members(): SpeechRecognitionService[] {
    const members: SpeechRecognitionService[] = [this.device];
    if (this.chinese) members.push(this.chinese);
    if (this.malay) members.push(this.malay);
    return members;
  }
}
