import { Broadcast, type Subscription } from '../utils/broadcast';
import { speechMicrophoneSettings, type MicrophoneRecorder } from './microphone-recorder';
import {
  voskEventChannelName,
  voskMethodChannelName,
} from './method-channel-vosk-recognizer-bridge';
import { EndOfTurnJudge } from './end-of-turn-judge';
import { Pcm16Utterance, UtteranceDecision } from './pcm16-utterance';
import {
  MissingPluginException,
  type EventChannelStream,
  type MethodChannel,
  type PlatformChannels,
} from './platform-channel';
import { speechLevelFromRms } from './speech-level-meter';
import { quietly } from './time-limits';
import { modelUnavailableMessage } from './whisper-asset-installer';
import type { WhisperTranscriber } from './whisper-speech-recognition-service';
import { whisperRecognitionMessages } from './whisper-speech-recognition-service';

/** Chunks between two "progress" events: about one second of audio. */
const chunksPerProgress = 10;
const cleanupLimit = 2000;

interface Session {
  readonly id: number;
  readonly utterance: Pcm16Utterance;
  subscription: Subscription | null;
  capturing: boolean;
  chunks: number;
  abandoned: boolean;
  /** The recording is being recognised in the shared worker. */
  recognizing: boolean;
}

export class NoOfflineChineseModelError extends Error {
  override readonly name = 'NoOfflineChineseModelError';

  constructor() {
    super('This build carries no offline Chinese speech model.');
  }
}

function sessionIdOf(args: unknown): number {
  const id = (args as { sessionId?: unknown } | null | undefined)?.sessionId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new Error('The call names no session.');
  }
  return id;
}

/**
 * The Chinese recogniser's native side where there is no native code: it speaks the
 * channel protocol, captures with the microphone, ends the utterance from the audio
 * level and recognises it with the offline Whisper model in Chinese. Without a
 * model, "initialize" fails.
 */
export class WhisperChineseRecognizerChannels implements PlatformChannels {
  private readonly events = new Broadcast<unknown>();
  private session: Session | null = null;

  constructor(
    private readonly recorder: MicrophoneRecorder,
    private readonly transcriber: WhisperTranscriber | null,
    /** Without words to judge, only the person's "more time" choice is taken from it. */
    private readonly judge: EndOfTurnJudge = new EndOfTurnJudge(),
  ) {}

  methodChannel(name: string): MethodChannel {
    if (name !== voskMethodChannelName) throw new MissingPluginException(name);
    return { invokeMethod: (method, args) => this.invoke(method, args) };
  }

  eventChannel(name: string): EventChannelStream {
    if (name !== voskEventChannelName) throw new MissingPluginException(name);
    return this.events;
  }

  private async invoke(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'initialize':
        if (!this.transcriber) throw new NoOfflineChineseModelError();
        await this.transcriber.prewarm('zh');
        return true;
      case 'start':
        await this.start(sessionIdOf(args));
        return true;
      case 'stop':
        // Capture ends now; the words follow as a "final" event once recognised, which
        // the recogniser waits for within its own limit for the final words.
        await this.finish(sessionIdOf(args), true);
        return true;
      case 'cancel':
        await this.abandon(sessionIdOf(args));
        return true;
      case 'dispose':
        if (this.session) await this.abandon(this.session.id);
        await quietly(() => this.recorder.dispose(), cleanupLimit);
        return true;
      default:
        throw new MissingPluginException(method);
    }
  }

  private send(
    type: string,
    sessionId: number,
    fields: Record<string, string | number> = {},
  ): void {
    this.events.emit({ type, sessionId, ...fields });
  }

  private async start(id: number): Promise<void> {
    if (this.session) await this.abandon(this.session.id);
    // The session exists while the permission is asked, so that a cancel meanwhile
    // (the recogniser gave up on a prompt nobody answered) keeps the microphone closed.
    const session: Session = {
      id,
      utterance: new Pcm16Utterance(this.judge.silenceFactor),
      subscription: null,
      capturing: false,
      chunks: 0,
      abandoned: false,
      recognizing: false,
    };
    this.session = session;
    const allowed = await this.recorder.hasPermission();
    if (this.session !== session) return;
    if (!allowed) {
      this.session = null;
      this.send('error', id, { message: whisperRecognitionMessages.permissionRefused });
      return;
    }
    session.capturing = true;
    let chunks: Awaited<ReturnType<MicrophoneRecorder['startStream']>>;
    try {
      chunks = await this.recorder.startStream(speechMicrophoneSettings);
    } catch (error) {
      if (this.session === session) this.session = null;
      throw error;
    }
    if (this.session !== session) {
      await quietly(() => this.recorder.stop(), cleanupLimit);
      return;
    }
    this.send('listening', id);
    session.subscription = chunks.listen((chunk) => this.onAudio(session, chunk), {
      onError: () => void this.failCapture(session),
      onDone: () => void this.failCapture(session),
    });
  }

  private onAudio(session: Session, chunk: Uint8Array): void {
    if (this.session !== session || !session.capturing) return;
    const decision = session.utterance.add(chunk);
    // Unsmoothed, as a native side reports it; the recogniser smooths what it shows.
    this.send('level', session.id, { level: speechLevelFromRms(session.utterance.lastLevel) });
    if (session.chunks % chunksPerProgress === 0) this.send('progress', session.id);
    session.chunks += 1;
    if (decision === UtteranceDecision.transcribe) void this.finish(session.id, true);
    else if (decision === UtteranceDecision.noSpeech) void this.finish(session.id, false);
  }

  private async stopCapture(session: Session): Promise<void> {
    session.capturing = false;
    const subscription = session.subscription;
    session.subscription = null;
    await quietly(() => this.recorder.stop(), cleanupLimit);
    subscription?.cancel();
  }

  private async failCapture(session: Session): Promise<void> {
    if (this.session !== session || !session.capturing) return;
    this.session = null;
    await this.stopCapture(session);
    this.send('error', session.id, { message: whisperRecognitionMessages.microphoneStopped });
  }

  /** Ends the capture; the recognition, when there is speech, runs on without being waited for. */
  private async finish(id: number, transcribe: boolean): Promise<void> {
    const session = this.session;
    if (!session || session.id !== id || !session.capturing) return;
    await this.stopCapture(session);
    const { utterance } = session;
    if (!transcribe || utterance.speechStart === null || !this.transcriber) {
      this.session = null;
      this.send('idle', id);
      return;
    }
    this.send('processing', id, { text: '' });
    void this.recognize(session, this.transcriber);
  }

  private async recognize(session: Session, transcriber: WhisperTranscriber): Promise<void> {
    const { id, utterance } = session;
    session.recognizing = true;
    try {
      const text = await transcriber.transcribe(utterance.trimmedSamples(), 'zh');
      if (!session.abandoned) this.send('final', id, { text });
    } catch (error) {
      // A full storage is worth saying: trying again will not help until space is freed.
      const message = modelUnavailableMessage(error);
      if (!session.abandoned) this.send('error', id, message === null ? {} : { message });
    } finally {
      session.recognizing = false;
      if (this.session === session) this.session = null;
    }
  }

  private async abandon(id: number): Promise<void> {
    const session = this.session;
    if (!session || session.id !== id) return;
    session.abandoned = true;
    this.session = null;
    if (session.capturing) await this.stopCapture(session);
    // Nobody waits for this recording's words: the shared worker drops them rather
    // than keep the next recording waiting behind them.
    if (session.recognizing) await quietly(() => this.transcriber?.reset(), cleanupLimit);
  }
}
