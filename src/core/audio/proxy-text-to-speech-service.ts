import type { AccessTokenSource } from '../ai/llm-service';
import { trimWhiteSpace } from '../utils/trim-white-space';
import { Broadcast } from '../utils/broadcast';
import { resolveEndpointPath } from '../utils/endpoints';
import { ArgumentError } from '../utils/errors';
import {
  FetchHttpClient,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpResponse,
  jsonRequestHeaders,
} from '../utils/fetch-http-client';
import type { AudioPlayer } from './audio-player';
import { BytesAudioOutput } from './bytes-audio-output';
import {
  TextToSpeechException,
  type PlaybackStateStream,
  type TextToSpeechService,
} from './text-to-speech-service';

export interface ProxyTextToSpeechServiceOptions {
  tokenSource: AccessTokenSource;
  baseUrl: string;
  /** The player this service owns and releases in `close`. */
  player: AudioPlayer;
  /** Development servers only. */
  allowInsecureHttp?: boolean;
  /** Sent when the token source gives none; empty means no token. */
  fixedToken?: string;
  timeoutMs?: number;
}

function validatedBaseUri(baseUrl: string, allowInsecureHttp: boolean): string {
  const trimmed = trimWhiteSpace(baseUrl);
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new ArgumentError('baseUrl', baseUrl, 'Must be an absolute URL.');
  const rest = trimmed.slice(scheme.length + 1);
  const host = rest.startsWith('//')
    ? (rest.slice(2).split(/[/?#]/)[0] ?? '').replace(/^.*@/, '')
    : '';
  if (host === '') throw new ArgumentError('baseUrl', baseUrl, 'Must be an absolute URL.');
  const parsed = new URL(trimmed); // a text that does not parse fails with the parser's own error
  if (parsed.hostname === '')
    throw new ArgumentError('baseUrl', baseUrl, 'Must be an absolute URL.');
  if (scheme !== 'https' && !(allowInsecureHttp && scheme === 'http')) {
    throw new ArgumentError('baseUrl', baseUrl, 'HTTPS is required outside development.');
  }
  return trimmed;
}

/** Speaks through the service's speech endpoint and plays the MP3 it answers with. */
export class ProxyTextToSpeechService implements TextToSpeechService {
  private readonly endpoint: string;
  private readonly tokenSource: AccessTokenSource;
  private readonly fixedToken: string;
  private readonly timeoutMs: number;
  private readonly http = new FetchHttpClient();
  private readonly output: BytesAudioOutput;
  private readonly playbackStates = new Broadcast<boolean>();
  private speechGeneration = 0;
  private playing = false;

  constructor(options: ProxyTextToSpeechServiceOptions) {
    const baseUri = validatedBaseUri(options.baseUrl, options.allowInsecureHttp ?? false);
    this.endpoint = resolveEndpointPath(baseUri, '/v1/speech');
    this.tokenSource = options.tokenSource;
    this.fixedToken = options.fixedToken ?? '';
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.output = new BytesAudioOutput(options.player);
  }

  get playbackState(): PlaybackStateStream {
    return this.playbackStates;
  }

  async speak(text: string, companionId: string, languageCode: string): Promise<void> {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return;
    const generation = ++this.speechGeneration;
    let started = false;

    const token =
      trimWhiteSpace((await this.tokenSource()) ?? '') || trimWhiteSpace(this.fixedToken);
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: this.endpoint,
        headers: jsonRequestHeaders(token),
        body: JSON.stringify({ text: trimmed, companionId, languageCode }),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError || error instanceof HttpNetworkError) {
        throw new TextToSpeechException();
      }
      throw error;
    }
    if (response.status !== 200 || response.bytes.length === 0) throw new TextToSpeechException();
    if (generation !== this.speechGeneration) return;

    const endPlayback = () => {
      if (started && generation === this.speechGeneration && this.playing) {
        this.playing = false;
        this.playbackStates.emit(false);
      }
    };
    try {
      await this.output.play(response.bytes, () => {
        if (generation !== this.speechGeneration) return;
        started = true;
        this.playing = true;
        this.playbackStates.emit(true);
      });
    } catch (error) {
      endPlayback();
      throw error;
    }
    endPlayback();
  }

  async stop(): Promise<void> {
    this.speechGeneration++;
    if (this.playing) {
      this.playing = false;
      this.playbackStates.emit(false);
    }
    await this.output.stop();
  }

  /** Releases the player, then the HTTP client, then ends the playback-state stream. */
  async close(): Promise<void> {
    try {
      await this.output.close();
    } finally {
      this.http.close();
      this.playbackStates.close();
    }
  }
}
