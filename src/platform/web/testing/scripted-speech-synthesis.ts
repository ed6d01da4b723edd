import type {
  BrowserSpeechSynthesis,
  BrowserUtterance,
  BrowserVoice,
} from '../web-speech-synthesizer';

/** An utterance as the scripted synthesis receives it. */
export class ScriptedUtterance implements BrowserUtterance {
  lang = '';
  voice: BrowserVoice | null = null;
  pitch = 1;
  rate = 1;
  onstart: ((event: unknown) => void) | null = null;
  onend: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;

  constructor(public text: string) {}
}

export function scriptedVoice(
  name: string,
  lang: string,
  options: { localService?: boolean; isDefault?: boolean } = {},
): BrowserVoice {
  return {
    voiceURI: `${name} (${lang})`,
    name,
    lang,
    localService: options.localService ?? true,
    default: options.isDefault ?? false,
  };
}

/**
 * A stand-in for the browser's `speechSynthesis` that a test drives by hand: utterances
 * queue as in a browser, the head one starts on `startNext`, ends on `finish` or fails on
 * `fail`; `cancel` reports "interrupted" for the one speaking and "canceled" for the rest.
 * With `reportsEnd` false the engine never reports an end, as some do; with
 * `reportsCancel` false it says nothing of what a cancel dropped.
 */
export class ScriptedSpeechSynthesis implements BrowserSpeechSynthesis<ScriptedUtterance> {
  paused = false;
  reportsEnd = true;
  reportsCancel = true;
  readonly spoken: ScriptedUtterance[] = [];
  readonly queue: ScriptedUtterance[] = [];
  cancelCount = 0;
  private speaking: ScriptedUtterance | null = null;
  private voiceList: BrowserVoice[];
  private readonly voicesChanged: Array<() => void> = [];

  constructor(voices: BrowserVoice[] = []) {
    this.voiceList = voices;
  }

  /** The voices arrive (late, as Chromium's do) and listeners are told. */
  announceVoices(voices: BrowserVoice[]): void {
    this.voiceList = voices;
    for (const listener of this.voicesChanged) listener();
  }

  get current(): ScriptedUtterance | null {
    return this.speaking;
  }

  getVoices(): readonly BrowserVoice[] {
    return this.voiceList;
  }

  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.voicesChanged.push(listener);
  }

  speak(utterance: ScriptedUtterance): void {
    this.spoken.push(utterance);
    this.queue.push(utterance);
  }

  cancel(): void {
    this.cancelCount++;
    const speaking = this.speaking;
    const queued = this.queue.splice(0);
    this.speaking = null;
    if (!this.reportsCancel) return;
    speaking?.onerror?.({ error: 'interrupted' });
    for (const utterance of queued) utterance.onerror?.({ error: 'canceled' });
  }

  resume(): void {
    this.paused = false;
  }

  /** The head of the queue begins to speak; answers it. */
  startNext(): ScriptedUtterance {
    const next = this.queue.shift();
    if (!next) throw new Error('Nothing is queued to speak.');
    this.speaking = next;
    next.onstart?.({});
    return next;
  }

  /** The utterance speaking now comes to its end. */
  finish(): void {
    const speaking = this.speaking;
    if (!speaking) throw new Error('Nothing is speaking.');
    this.speaking = null;
    if (this.reportsEnd) speaking.onend?.({});
  }

  fail(error: string): void {
    const speaking = this.speaking ?? this.queue.shift() ?? null;
    if (!speaking) throw new Error('Nothing is speaking or queued.');
    this.speaking = null;
    speaking.onerror?.({ error });
  }
}
