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
import { loadTlsCertificate, localTlsCertificate, type TlsCertificate } from './tls-certificate';
import { ChatCompletionsContextTranslator } from './translation/chat-completions-context-translator';
import { buildVelmoraServer, type RouteModule } from './velmora-server';

export interface RunningVelmoraService {
  /** The HTTPS base URL it answers on, for example "https://127.0.0.1:8443". */
  readonly url: string;
  readonly port: number;
  readonly certificate: TlsCertificate;
  readonly server: FastifyInstance;
  /** Stops taking requests, lets those in flight finish, then closes the database. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Replaces the speech made with espeak-ng (tests of other parts). */
  readonly speech?: SpeechSynthesizer;
  readonly routes?: readonly RouteModule[];
  readonly logStream?: NodeJS.WritableStream;
}

export function openAccountRepository(settings: ServiceSettings): Promise<AccountRepository> {
  if (settings.databaseUrl !== null) return PostgresAccountRepository.open(settings.databaseUrl);
  return Promise.resolve(
    SqliteAccountRepository.open(path.join(settings.dataDirectory, 'accounts.sqlite')),
  );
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
      ...(options.routes ? { routes: options.routes } : {}),
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    await server.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await repository.close();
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
    close: () => (closing ??= server.close()),
  };
}
