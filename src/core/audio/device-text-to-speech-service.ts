import { ConversationLanguage } from '../models/conversation-language';
import { Broadcast } from '../utils/broadcast';
import { trimWhiteSpace } from '../utils/trim-white-space';
import { companionVoiceStyle, speechPartWatchdogMs } from './companion-voice-style';
import { chooseDeviceVoice } from './device-voice-choice';
import {
  cancelledUtteranceErrors,
  type PlatformSpeechSynthesizer,
  type PlatformVoice,
} from './platform-speech-synthesizer';
import { speechSentences, speechTextParts } from './speech-text-parts';
import { textLanguage } from './text-language';
import {
  TextToSpeechException,
  type PlaybackStateStream,
  type TextToSpeechService,
} from './text-to-speech-service';

type PartOutcome = 'ended' | 'failed' | 'timedOut' | 'released' | 'notStarted';

/** How long a part may take to begin: the same limit as the service's voice player. */
export const deviceVoiceStartLimitMs = 10_000;

/** Told once when the only voice for the language needs the network and there is none. */
export const offlineVoiceNotice =
  'This device’s voice for this language needs the internet, so Velmora shows its words on screen until the connection is back.';

export interface DeviceTextToSpeechOptions {
  /** True while the device has no network; a voice that needs one is not used then. */
  readonly isOffline?: () => boolean;
  /** Where the notice that only captions are shown goes (once until the network is back). */
  readonly notices?: Broadcast<string>;
}

interface VoicedPart {
  readonly text: string;
  readonly voice: PlatformVoice;
}

/**
 * The text's parts, each with the language it is written in. Runs of sentences in one
 * language are spoken together; the whole text's language decides for a sentence that
 * alone says too little, and the conversation language where the whole text does.
 */
function partLanguages(
  text: string,
  languageCode: string,
): { text: string; language: ConversationLanguage }[] {
  const conversation = ConversationLanguage.fromCode(languageCode) ?? ConversationLanguage.english;
  const whole = textLanguage(text, conversation);
  const runs: { sentences: string[]; language: ConversationLanguage }[] = [];
  for (const sentence of speechSentences(text)) {
    const language = textLanguage(sentence, whole);
    const last = runs.at(-1);
    if (last?.language === language) last.sentences.push(sentence);
    else runs.push({ sentences: [sentence], language });
  }
  return runs.flatMap((run) =>
    speechTextParts(run.sentences.join(' ')).map((part) => ({
      text: part,
      language: run.language,
    })),
  );
}

/**
 * Speaks with the platform's own voices, without a service, each part of the text with a
 * voice of the language that part is written in (an English notice in a Malay
 * conversation is read by an English voice). A part in a language the platform has no
 * voice for is not spoken at all, as in a build without speech. Long text is spoken
 * sentence by sentence; the playback state is true from the first part's start to the
 * last part's end. Every `speak` and `stop` raises the speech generation: events of an
 * older utterance reach only that utterance's own wait and never end a newer one.
 */
export class DeviceTextToSpeechService implements TextToSpeechService {
  private readonly playbackStates = new Broadcast<boolean>();
  private speechGeneration = 0;
  private playing = false;
  /** Utterances handed to the platform whose end has not been seen. */
  private readonly outstanding = new Set<object>();
  /** Ends the wait of the part being spoken, for `stop` and a newer `speak`. */
  private releaseWait: (() => void) | null = null;
  private closed = false;

  private offlineNoticeGiven = false;

  constructor(
    private readonly synthesizer: PlatformSpeechSynthesizer,
    private readonly options: DeviceTextToSpeechOptions = {},
  ) {}

  get playbackState(): PlaybackStateStream {
    return this.playbackStates;
  }

  async speak(text: string, companionId: string, languageCode: string): Promise<void> {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '' || this.closed) return;
    const generation = ++this.speechGeneration;
    this.release();
    // An older call's words stop now; they must not be heard before these.
    if (this.outstanding.size > 0) this.cancelAll();
    const parts = await this.voicedParts(trimmed, languageCode);
    if (generation !== this.speechGeneration) return;
    if (parts.length === 0) {
      // Nothing will be heard, so a playback an older call began is over. The words are
      // on screen, and the conversation goes on: this is no failure to pause for.
      this.endPlaying();
      return;
    }

    const style = companionVoiceStyle(companionId);
    let started = false;
    const onStart = () => {
      if (started || generation !== this.speechGeneration) return;
      started = true;
      this.playing = true;
      this.playbackStates.emit(true);
    };
    // The whole reply gets the time its length allows: an engine that loses part after
    // part must not hold the conversation for each one's watchdog in turn.
    const giveUpAt = Date.now() + speechPartWatchdogMs(trimmed, style.rate);
    try {
      for (const part of parts) {
        const left = giveUpAt - Date.now();
        if (left <= 0) {
          this.cancelAll();
          break;
        }
        const outcome = await this.sayPart(part.text, part.voice, style, onStart, left);
        if (generation !== this.speechGeneration) return;
        if (outcome === 'failed' || outcome === 'notStarted') {
          throw new TextToSpeechException('device');
        }
      }
    } finally {
      if (started && generation === this.speechGeneration) this.endPlaying();
    }
  }

  async stop(): Promise<void> {
    this.speechGeneration++;
    this.endPlaying();
    this.release();
    this.cancelAll();
  }

  async close(): Promise<void> {
    await this.stop();
    this.closed = true;
    this.playbackStates.close();
  }

  /** The parts there is a voice for, each with the voice of its language. */
  private async voicedParts(text: string, languageCode: string): Promise<VoicedPart[]> {
    let voices: readonly PlatformVoice[];
    try {
      voices = await this.synthesizer.voices();
    } catch {
      // A platform that cannot list its voices has none to speak with.
      return [];
    }
    const chosen = new Map<ConversationLanguage, PlatformVoice | null>();
    const parts: VoicedPart[] = [];
    for (const part of partLanguages(text, languageCode)) {
      if (!chosen.has(part.language)) {
        chosen.set(part.language, chooseDeviceVoice(voices, part.language.code));
      }
      const voice = chosen.get(part.language) ?? null;
      // A voice that needs the network is not used while there is none.
      if (voice !== null && !this.needsAbsentNetwork(voice)) parts.push({ text: part.text, voice });
    }
    return parts;
  }

  /** A network voice while offline (voices on the device are chosen first when there are any). */
  private needsAbsentNetwork(voice: PlatformVoice): boolean {
    const offline = this.options.isOffline?.() === true;
    if (!offline) this.offlineNoticeGiven = false;
    if (voice.localService || !offline) return false;
    if (!this.offlineNoticeGiven) {
      this.offlineNoticeGiven = true;
      this.options.notices?.emit(offlineVoiceNotice);
    }
    return true;
  }

  private endPlaying(): void {
    if (!this.playing) return;
    this.playing = false;
    this.playbackStates.emit(false);
  }

  private cancelAll(): void {
    this.outstanding.clear();
    this.synthesizer.cancel();
  }

  private release(): void {
    const release = this.releaseWait;
    this.releaseWait = null;
    release?.();
  }

  /**
   * Speaks one part and waits for its end, its failure, its watchdog (at most `timeLeft`),
   * a start that does not come within the start limit, or a release by `stop` or a newer
   * `speak`. Whatever comes first settles it; later events are ignored.
   */
  private sayPart(
    text: string,
    voice: PlatformVoice,
    style: { pitch: number; rate: number },
    onStart: () => void,
    timeLeft: number,
  ): Promise<PartOutcome> {
    return new Promise<PartOutcome>((resolve) => {
      let settled = false;
      let partStarted = false;
      const token = {};
      const noteEnd = () => this.outstanding.delete(token);
      const settle = (outcome: PartOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        clearTimeout(startLimit);
        if (this.releaseWait === release) this.releaseWait = null;
        resolve(outcome);
      };
      const release = () => settle('released');
      const watchdog = setTimeout(
        () => {
          if (settled) return;
          // An engine that never reports the end is taken to have finished; the next
          // part starts on a clean queue.
          this.cancelAll();
          settle('timedOut');
        },
        Math.min(speechPartWatchdogMs(text, style.rate), timeLeft),
      );
      const startLimit = setTimeout(() => {
        if (settled || partStarted) return;
        // A voice that never begins (a network voice offline, a stuck engine) fails
        // like a player that does not start, so the reply is not held for long. Settled
        // first: the cancel's own report of the dropped part must not pass for its end.
        settle('notStarted');
        this.cancelAll();
      }, deviceVoiceStartLimitMs);
      this.releaseWait = release;
      this.outstanding.add(token);
      try {
        this.synthesizer.speak(
          { text, voiceId: voice.id, lang: voice.lang, pitch: style.pitch, rate: style.rate },
          {
            onStart: () => {
              partStarted = true;
              if (!settled) onStart();
            },
            onEnd: () => {
              noteEnd();
              settle('ended');
            },
            onError: (error) => {
              noteEnd();
              settle(cancelledUtteranceErrors.has(error) ? 'ended' : 'failed');
            },
          },
        );
      } catch {
        noteEnd();
        settle('failed');
      }
    });
  }
}
