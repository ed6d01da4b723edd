import type {
  PlatformSpeechSynthesizer,
  PlatformUtterance,
  PlatformUtteranceEvents,
  PlatformVoice,
} from '../../core/audio/platform-speech-synthesizer';

/** The parts of the browser's `SpeechSynthesisVoice` used here. */
export interface BrowserVoice {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
}

/**
 * The parts of the browser's `SpeechSynthesisUtterance` used here. The handlers take
 * `never` so the browser's own event types fit; only the error handler reads its event.
 */
export interface BrowserUtterance {
  text: string;
  lang: string;
  voice: BrowserVoice | null;
  pitch: number;
  rate: number;
  onstart: ((event: never) => void) | null;
  onend: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

/** The parts of the browser's `speechSynthesis` used here. */
export interface BrowserSpeechSynthesis<U extends BrowserUtterance = BrowserUtterance> {
  readonly paused: boolean;
  getVoices(): readonly BrowserVoice[];
  speak(utterance: U): void;
  cancel(): void;
  resume(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** Chromium lists its voices a second or two after the first ask (longer through speech-dispatcher). */
export const firstVoicesWaitMs = 4000;

/**
 * The browser's speech voices behind the platform port. Voices are asked for as soon as
 * this is made, so they have usually arrived by the first reply; until a list arrives,
 * the first caller waits up to `firstVoicesWaitMs`, later callers not at all.
 */
export class WebSpeechSynthesizer<
  U extends BrowserUtterance = BrowserUtterance,
> implements PlatformSpeechSynthesizer {
  private listed: readonly BrowserVoice[];
  private readonly firstList: Promise<void>;
  /**
   * Utterances the browser is speaking or holds; Chromium stops reporting events for
   * an utterance that nothing in the page refers to any more.
   */
  private readonly held = new Set<U>();

  constructor(
    private readonly synthesis: BrowserSpeechSynthesis<U>,
    private readonly makeUtterance: (text: string) => U,
    waitMs = firstVoicesWaitMs,
  ) {
    this.listed = synthesis.getVoices();
    this.firstList = new Promise<void>((resolve) => {
      if (this.listed.length > 0) return resolve();
      const timer = setTimeout(resolve, waitMs);
      synthesis.addEventListener('voiceschanged', () => {
        this.listed = synthesis.getVoices();
        if (this.listed.length > 0) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  }

  async voices(): Promise<readonly PlatformVoice[]> {
    await this.firstList;
    if (this.listed.length === 0) this.listed = this.synthesis.getVoices();
    return this.listed.map((voice) => ({
      id: voice.voiceURI,
      name: voice.name,
      lang: voice.lang,
      localService: voice.localService,
      isDefault: voice.default,
    }));
  }

  speak(utterance: PlatformUtterance, events: PlatformUtteranceEvents): void {
    const spoken = this.makeUtterance(utterance.text);
    spoken.lang = utterance.lang;
    spoken.voice =
      this.synthesis.getVoices().find((voice) => voice.voiceURI === utterance.voiceId) ?? null;
    spoken.pitch = utterance.pitch;
    spoken.rate = utterance.rate;
    let finished = false;
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      this.held.delete(spoken);
      report();
    };
    spoken.onstart = () => {
      if (!finished) events.onStart();
    };
    spoken.onend = () => finish(() => events.onEnd());
    spoken.onerror = (event: { error?: string }) =>
      finish(() => events.onError(event.error ?? 'synthesis-failed'));
    this.held.add(spoken);
    // A synthesis left paused (by the page or the browser) would hold the new words.
    if (this.synthesis.paused) this.synthesis.resume();
    this.synthesis.speak(spoken);
  }

  cancel(): void {
    this.synthesis.cancel();
  }
}

/** The browser's synthesizer, or null where the browser has no speech voices at all. */
export function browserSpeechSynthesizer(): PlatformSpeechSynthesizer | null {
  if (typeof window === 'undefined' || !('speechSynthesis' in window)) return null;
  if (typeof SpeechSynthesisUtterance === 'undefined') return null;
  return new WebSpeechSynthesizer<SpeechSynthesisUtterance>(
    window.speechSynthesis,
    (text) => new SpeechSynthesisUtterance(text),
  );
}
