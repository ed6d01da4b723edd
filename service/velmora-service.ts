import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { AccountRepository } from './accounts/account-repository';
import { MemoryCounters, RedisCounters, type SharedCounters } from './limits/shared-counters';
import { ChatCompletionsClient } from './llm/chat-completions-client';
import { ServiceMetrics, startMetricsServer } from './metrics';
import { ChatCompletionsReplyEngine } from './replies/chat-completions-reply-engine';
import type { ReplyEngine } from './replies/reply-engine';
import { RuleBasedReplyEngine } from './replies/rule-based-reply-engine';
import type { ServiceSettings } from './settings';
import { EspeakSpeechSynthesizer } from './speech/espeak-speech-synthesizer';
import { NeuralSpeechSynthesizer } from './speech/neural-speech-synthesizer';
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
  /** The port of "/metrics", when it is served. */
  readonly metricsPort: number | null;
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

/** A Redis connection that fails a command at once while the server is away, rather than queueing it. */
function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    connectTimeout: 5_000,
    lazyConnect: true,
  });
  // Reconnection is ioredis's own; a lost connection must not bring the process down.
  redis.on('error', () => {});
  return redis;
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
  const redis = settings.redisUrl === null ? null : connectRedis(settings.redisUrl);
  if (redis) await redis.connect();
  const counters: SharedCounters = redis ? new RedisCounters(redis) : new MemoryCounters();
  const speechStreams = new SttStreamHub(
    transcriber,
    {
      perAccount: settings.speechStreamsPerToken,
      perAddress: settings.speechStreamsPerAddress,
      upgradesPerAddressPerMinute: settings.speechStreamUpgradesPerMinute,
    },
    undefined,
    counters,
  );
  const metrics = new ServiceMetrics();
  let repository: AccountRepository;
  try {
    repository = await openAccountRepository(settings);
  } catch (error) {
    await speechStreams.close();
    redis?.disconnect();
    throw error;
  }
  const espeak = new EspeakSpeechSynthesizer();
  let server: FastifyInstance;
  let metricsServer: Awaited<ReturnType<typeof startMetricsServer>> | null = null;
  try {
    const speech =
      options.speech ??
      (settings.neuralSpeech
        ? new NeuralSpeechSynthesizer(settings.neuralSpeech, espeak, (reason) =>
            server.log.warn({ reason }, 'the neural voice failed; espeak-ng spoke instead'),
          )
        : espeak);
    metrics.readFrom({
      openStreams: () => speechStreams.sessions.size,
      synthesisQueue: () => speech.queued ?? 0,
    });
    server = await buildVelmoraServer({
      settings,
      tls: certificate,
      repository,
      replies,
      speech,
      redis,
      metrics,
      translator: chat && new ChatCompletionsContextTranslator(chat),
      speechStreams,
      ...(options.routes ? { routes: options.routes } : {}),
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    server.addHook('onClose', async () => {
      await metricsServer?.close();
      redis?.disconnect();
    });
    await server.listen({ host: settings.host, port: settings.port });
    if (settings.metrics) {
      metricsServer = await startMetricsServer(
        metrics,
        settings.metrics.host,
        settings.metrics.port,
      );
    }
  } catch (error) {
    await metricsServer?.close();
    await repository.close();
    await speechStreams.close();
    redis?.disconnect();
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
    metricsPort: metricsServer?.port ?? null,
    close: () => (closing ??= server.close()),
  };
}
