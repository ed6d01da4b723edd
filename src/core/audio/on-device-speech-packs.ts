import { Broadcast } from '../utils/broadcast';
import {
  OnDeviceSpeechAvailability,
  onDeviceSpeechAvailabilityOf,
  speechLanguageName,
} from './on-device-speech-route';

/** The browser's on-device recognition packs: is a language there, and installing it. */
export interface OnDeviceSpeechPacks {
  /** The browser's answer for recognising the locale on the device. */
  availability(localeId: string): Promise<OnDeviceSpeechAvailability>;
  /** Installs the locale's pack; true once it is installed. */
  install(localeId: string): Promise<boolean>;
}

/** A platform without on-device recognition: every language is unavailable. */
export const noOnDeviceSpeechPacks: OnDeviceSpeechPacks = Object.freeze({
  availability: async () => OnDeviceSpeechAvailability.unavailable,
  install: async () => false,
});

/** Asks a caregiver whether the pack of a language may be downloaded. */
export type SpeechPackQuestion = (languageName: string) => Promise<boolean>;

/** A pack being installed, for the screens that show its progress. */
export interface SpeechPackInstall {
  readonly localeId: string;
  readonly languageName: string;
}

/**
 * Stands between the screens that can ask a caregiver and the recognisers that need to:
 * a screen that can show the question registers itself while it is open; with none
 * registered the answer is no, so nothing is downloaded unasked.
 */
export class SpeechPackConsent {
  private askers: SpeechPackQuestion[] = [];

  /** Registers a screen's way of asking; the latest one asks. Returns the unregistering. */
  register(ask: SpeechPackQuestion): () => void {
    this.askers = [...this.askers, ask];
    return () => {
      this.askers = this.askers.filter((other) => other !== ask);
    };
  }

  async ask(languageName: string): Promise<boolean> {
    const ask = this.askers.at(-1);
    if (!ask) return false;
    try {
      return await ask(languageName);
    } catch {
      return false;
    }
  }
}

function packKey(localeId: string): string {
  return localeId.toLowerCase().replaceAll('-', '_');
}

/**
 * Finds out whether a language is recognised on the device and installs its pack with a
 * caregiver's consent, one installation per language at a time. What is being installed
 * is published, so a screen can show it while it lasts. A refusal is remembered for the
 * run, so a conversation does not ask again at every turn; asking from the caregiver
 * screens always asks.
 */
export class OnDeviceSpeechPackInstaller {
  private readonly stream = new Broadcast<SpeechPackInstall | null>();
  private readonly running = new Map<string, Promise<boolean>>();
  private readonly refused = new Set<string>();
  private active: SpeechPackInstall[] = [];
  private current: SpeechPackInstall | null = null;

  constructor(
    private readonly packs: OnDeviceSpeechPacks,
    readonly consent: SpeechPackConsent = new SpeechPackConsent(),
  ) {}

  /** The pack being installed now, or null; and every change of it. */
  get installing(): SpeechPackInstall | null {
    return this.current;
  }

  get installs(): Pick<Broadcast<SpeechPackInstall | null>, 'listen'> {
    return this.stream;
  }

  /** The browser's answer; a browser that fails to answer has nothing on the device. */
  async availability(localeId: string): Promise<OnDeviceSpeechAvailability> {
    try {
      return onDeviceSpeechAvailabilityOf(await this.packs.availability(localeId));
    } catch {
      return OnDeviceSpeechAvailability.unavailable;
    }
  }

  /**
   * Makes the locale's pack ready: asks first when `ask` says so (a refusal earlier in this
   * run counts, unless `askAgain`), then installs it. True when the pack is installed.
   */
  async ensure(
    localeId: string,
    options: { readonly ask: boolean; readonly askAgain?: boolean },
  ): Promise<boolean> {
    const key = packKey(localeId);
    const pending = this.running.get(key);
    if (pending) return pending;
    const languageName = speechLanguageName(localeId);
    if (options.ask) {
      if (this.refused.has(key) && !options.askAgain) return false;
      if (!(await this.consent.ask(languageName))) {
        this.refused.add(key);
        return false;
      }
      this.refused.delete(key);
    }
    const again = this.running.get(key);
    if (again) return again;
    const install = this.install(localeId, languageName);
    this.running.set(key, install);
    try {
      return await install;
    } finally {
      this.running.delete(key);
    }
  }

  private async install(localeId: string, languageName: string): Promise<boolean> {
    const entry: SpeechPackInstall = Object.freeze({ localeId, languageName });
    this.active = [...this.active, entry];
    this.publish();
    try {
      return (await this.packs.install(localeId)) === true;
    } catch {
      return false;
    } finally {
      this.active = this.active.filter((other) => other !== entry);
      this.publish();
    }
  }

  private publish(): void {
    this.current = this.active.at(-1) ?? null;
    this.stream.emit(this.current);
  }
}
