import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AccountRepository } from './accounts/account-repository';
import { ChatCompletionsClient } from './llm/chat-completions-client';
import { ChatCompletionsReplyEngine } from './replies/chat-completions-reply-engine';
import type { ReplyEngine } from './replies/reply-engine';
import { RuleBasedReplyEngine } from './replies/rule-based-reply-engine';
import type { ServiceSettings } from './settings';
import { EspeakSpeechSynthesizer } from './speech/espeak-speech-synthesizer';
import type { SpeechSynthesizer } from './speech/speech-synthesizer';
import { PostgresAccountRepository } from './storage/postgres-account-repository';
import { SqliteAccountRepository } from './storage/sqlite-account-repository';
import { SherpaOnnxSpeechTranscriber } from './stt/sherpa-onnx-speech-transcriber';
import type { SpeechTranscriber } from './stt/speech-transcriber';
import { SttStreamHub } from './stt/stt-stream-hub';
import { loadTlsCertificate, localTlsCertificate, type TlsCertificate } from './tls-certificate';
import { ChatCompletionsContextTranslator } from './translation/chat-completions-context-translator';
import { buildVelmoraServer, type RouteModule } from './velmora-server';

export interface RunningVelmoraService {
  /** The HTTPS base URL it answers on, for example "https://127.0.0.1:8443". */
  readonly url: string;
  readonly port: number;
  readonly certificate: TlsCertificate;
  readonly server: FastifyInstance;
  /** The streaming recognition endpoint's open streams and what they hold. */
  readonly speechStreams: SttStreamHub;
  /** Stops taking requests, lets those in flight finish, then closes the database. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Replaces the speech made with espeak-ng (tests of other parts). */
  readonly speech?: SpeechSynthesizer;
  readonly routes?: readonly RouteModule[];
  /** Replaces the Whisper engine of the model directory setting (null: no model). */
  readonly transcriber?: SpeechTranscriber | null;
  readonly logStream?: NodeJS.WritableStream;
}

export function openAccountRepository(settings: ServiceSettings): Promise<AccountRepository> {
  if (settings.databaseUrl !== null) return PostgresAccountRepository.open(settings.databaseUrl);
  return Promise.resolve(
    SqliteAccountRepository.open(path.join(settings.dataDirectory, 'accounts.sqlite')),
  );
}

/** The engine of the model directory setting; a directory without the model stops the start. */
function openTranscriber(settings: ServiceSettings): SpeechTranscriber | null {
  if (settings.whisperModelDirectory === null) return null;
  const transcriber = SherpaOnnxSpeechTranscriber.open(
    settings.whisperModelDirectory,
    settings.speechDecodingThreads ?? undefined,
  );
  // Loaded in the background so that the first turn does not wait; a failure here is
  // met again, and reported, by the first turn that needs the model.
  transcriber.warmUp().catch(() => undefined);
  return transcriber;
}

function certificateFor(settings: ServiceSettings): Promise<TlsCertificate> {
  if (settings.tlsCertificatePath !== null && settings.tlsKeyPath !== null) {
    return Promise.resolve(loadTlsCertificate(settings.tlsCertificatePath, settings.tlsKeyPath));
  }
  return localTlsCertificate(path.join(settings.dataDirectory, 'tls'));
}

/** Starts the whole service from its settings; port 0 takes a free port. */
export async function startVelmoraService(
  settings: ServiceSettings,
  options: StartOptions = {},
): Promise<RunningVelmoraService> {
  const certificate = await certificateFor(settings);
  const chat = settings.chatCompletions && new ChatCompletionsClient(settings.chatCompletions);
  const replies: ReplyEngine = chat
    ? new ChatCompletionsReplyEngine(chat)
    : new RuleBasedReplyEngine();
  const transcriber =
    options.transcriber !== undefined ? options.transcriber : openTranscriber(settings);
  const speechStreams = new SttStreamHub(transcriber, settings.speechStreamsPerToken);
  const repository = await openAccountRepository(settings);
  let server: FastifyInstance;
  try {
    server = await buildVelmoraServer({
      settings,
      tls: certificate,
      repository,
      replies,
      speech: options.speech ?? new EspeakSpeechSynthesizer(),
      translator: chat && new ChatCompletionsContextTranslator(chat),
      speechStreams,
      ...(options.routes ? { routes: options.routes } : {}),
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    await server.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await repository.close();
    await speechStreams.close();
    throw error;
  }
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | null = null;
  return {
    url: `https://${host}:${port}`,
    port,
    certificate,
    server,
    speechStreams,
    close: () => (closing ??= server.close()),
  };
}
