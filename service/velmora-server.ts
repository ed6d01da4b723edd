import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AccountRepository } from './accounts/account-repository';
import { AccountService } from './accounts/account-service';
import { Authenticator } from './http/authentication';
import { clientAddressOf, proxyTrust, type ProxyTrust } from './http/client-address';
import { securityHeaders } from './http/security-headers';
import type { ServiceMetrics } from './metrics';
import { errorBody, ServiceError } from './http/service-error';
import { accountRoutes } from './routes/account-routes';
import { conversationRoutes } from './routes/conversation-routes';
import { healthRoutes } from './routes/health-routes';
import { registerOpenApi } from './routes/openapi';
import type { RouteContext } from './routes/route-context';
import { speechRoutes } from './routes/speech-routes';
import { sttStreamRoutes } from './routes/stt-stream-routes';
import { translationRoutes } from './routes/translation-routes';
import type { ReplyEngine } from './replies/reply-engine';
import type { ServiceSettings } from './settings';
import type { SpeechSynthesizer } from './speech/speech-synthesizer';
import { watchedAccountRepository } from './storage/watched-account-repository';
import { SttStreamHub } from './stt/stt-stream-hub';
import type { ContextTranslator } from './translation/context-translator';

/** A module that adds its routes. */
export type RouteModule = (app: FastifyInstance, context: RouteContext) => void;

export const routeModules: readonly RouteModule[] = [
  healthRoutes,
  accountRoutes,
  conversationRoutes,
  speechRoutes,
  translationRoutes,
  sttStreamRoutes,
];

export interface VelmoraServerOptions {
  readonly settings: Pick<
    ServiceSettings,
    | 'rateLimitPerMinute'
    | 'allowedOrigins'
    | 'fixedAccessToken'
    | 'trustProxy'
    | 'logLevel'
    | 'connectionsPerAddress'
  >;
  readonly tls: { readonly certificatePem: string; readonly keyPem: string };
  readonly repository: AccountRepository;
  readonly replies: ReplyEngine;
  readonly speech: SpeechSynthesizer;
  readonly translator: ContextTranslator | null;
  /** The streaming recognition endpoint's engine and limits; without one, it has no model. */
  readonly speechStreams?: SttStreamHub;
  readonly routes?: readonly RouteModule[];
  /** Where the JSON log lines go; standard output when absent. */
  readonly logStream?: NodeJS.WritableStream;
  /** Where the request counts of the rate limit are shared; this process when absent. */
  readonly redis?: Redis | null;
  readonly metrics?: ServiceMetrics;
}

/** A connection that has not finished its TLS handshake by then is dropped. */
export const handshakeTimeoutMs = 10_000;
/** A request whose headers have not all come by then is answered 408 and dropped. */
export const headersTimeoutMs = 10_000;

const unexpectedFailure = 'Something went wrong on the Velmora service. Please try again.';

function frameworkFailure(error: FastifyError): ServiceError {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ServiceError(413, 'The request is too large.', false);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ServiceError(415, 'Send the request body as JSON.', false);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ServiceError(400, 'The request body must be a JSON object.', false);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ServiceError(400, 'The request body is not valid JSON.', false);
  }
  if (error instanceof SyntaxError) {
    return new ServiceError(400, 'The request body is not valid JSON.', false);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return new ServiceError(status, 'The request could not be handled.', false);
  }
  return new ServiceError(500, unexpectedFailure, true);
}

/**
 * Browsers open connections ahead of need that may never carry a request; the server would
 * wait for its connection timeout (a minute) before such a one lets a shutdown end. Returns
 * what drops every connection that carries no request at the moment.
 */
function spareConnectionTracker(app: FastifyInstance): () => void {
  const spare = new Set<Socket>();
  app.server.on('secureConnection', (socket: Socket) => {
    spare.add(socket);
    socket.once('close', () => spare.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    spare.delete(socket);
    response.once('close', () => {
      if (!socket.destroyed) spare.add(socket);
    });
  });
  app.server.on('upgrade', (request: IncomingMessage) => spare.delete(request.socket));
  return () => {
    for (const socket of spare) socket.destroy();
    spare.clear();
  };
}

/**
 * Caps the connections one address holds, counted as they open and before any TLS, so
 * that a client cannot take every descriptor. The peer of a trusted proxy is not capped:
 * it carries many clients, and the proxy must cap them itself.
 */
function capConnectionsPerAddress(app: FastifyInstance, max: number, trust: ProxyTrust): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    if (trust(address, 0)) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The path of a request's URL without its query, which may carry a token. */
function pathOnly(url: string | undefined): string {
  const end = (url ?? '').search(/[?#]/);
  return end === -1 ? (url ?? '') : url!.slice(0, end);
}

/** Builds the service's HTTPS server with every route; call `listen` to start it. */
export async function buildVelmoraServer(options: VelmoraServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const trust = proxyTrust(settings.trustProxy);
  const app = Fastify({
    https: {
      cert: options.tls.certificatePem,
      key: options.tls.keyPem,
      // Node's default holds a silent connection for 120 s before its handshake.
      handshakeTimeout: handshakeTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // How often the header and request time limits are checked (30 s by default).
      connectionsCheckingInterval: 1_000,
    },
    trustProxy: trust,
    // Whole request (headers and body) within 30 s; handlers keep their own shorter limits.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 65_000,
    return503OnClosing: true,
    logger: {
      level: settings.logLevel,
      // Tokens, texts and audio never reach the log: requests are logged by method,
      // address and status only, and the authorization header is blanked just in case.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      // The path only: a query string may carry a token ("?access_token=").
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: pathOnly(request.url),
          remoteAddress: request.ip,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });

  capConnectionsPerAddress(app, settings.connectionsPerAddress, trust);
  const metrics = options.metrics;
  const repository = watchedAccountRepository(options.repository, {
    lost: (error) =>
      app.log.error(
        { err: { type: (error as Error)?.name, message: (error as Error)?.message } },
        'the database cannot be reached; requests that need it answer 503 until it is back',
      ),
    back: () => app.log.warn('the database answers again'),
    failed: () => metrics?.databaseErrors.inc(),
  });

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    const failure = error instanceof ServiceError ? error : frameworkFailure(error);
    if (failure.statusCode >= 500 && !(error instanceof ServiceError)) {
      request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
    }
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (headers) reply.headers(headers);
    return reply.code(failure.statusCode).send(errorBody(failure.message, failure.retryable));
  });
  // Every body is JSON; a text body is refused as such rather than read as a string.
  app.removeContentTypeParser('text/plain');
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorBody('There is nothing at this address.', false)),
  );

  app.addHook('onSend', securityHeaders);
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      metrics.durations.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    });
  }

  await app.register(cors, {
    origin: settings.allowedOrigins.includes('*') ? '*' : [...settings.allowedOrigins],
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
  });
  const accounts = new AccountService(repository);
  const authenticator = new Authenticator(accounts, settings.fixedAccessToken);
  await app.register(rateLimit, {
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => authenticator.rateLimitKey(request),
    errorResponseBuilder: () =>
      new ServiceError(429, 'Too many requests. Please wait a moment and try again.', true),
    // Shared by every instance that uses the same Redis; a Redis outage lets requests through.
    ...(options.redis
      ? { redis: options.redis, nameSpace: 'velmora:rate:', skipOnError: true }
      : {}),
  });

  const context: RouteContext = {
    accounts,
    repository,
    authenticator,
    replies: options.replies,
    speech: options.speech,
    translator: options.translator,
    speechStreams: options.speechStreams ?? new SttStreamHub(null, 3),
    clientAddress: (request) => clientAddressOf(request, trust),
  };
  await registerOpenApi(app);
  for (const routes of options.routes ?? routeModules) routes(app, context);
  // While closing, answers end their connections, so that a kept-alive client does not
  // hold the shutdown open; in-flight requests finish first, and only then is the database closed.
  let closing = false;
  const dropSpareConnections = spareConnectionTracker(app);
  app.addHook('preClose', async () => {
    closing = true;
    dropSpareConnections();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onClose', async () => {
    await options.repository.close();
  });
  return app;
}
