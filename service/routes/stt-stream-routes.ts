import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  readSpeechmaticsHandshake,
  speechmaticsNamesHeader,
  speechmaticsStreamProtocol,
} from '../../src/core/audio/speechmatics-handshake';
import { isSttLanguage, type SttLanguage } from '../stt/speech-transcriber';
import { SttStreamSession, type SttStreamMode } from '../stt/stt-stream-session';
import { ServiceError } from '../http/service-error';
import type { Place } from '../limits/shared-counters';
import { sttStreamSchema } from './api-schemas';
import type { RouteContext } from './route-context';

export const sttStreamPath = '/v1/stt/stream';
const maxNames = 24;
const maxNameLength = 80;
const maxNameWords = 6;

/** The store's answer while the database cannot be reached. */
const isUnavailable = (error: unknown) => error instanceof ServiceError && error.statusCode === 503;

const tooManyRequests = 'Too many requests. Please wait a moment and try again.';

type Refusal = { readonly status: 400 | 401 | 404 | 429 | 503; readonly reason: string };

function refuse(socket: Duplex, { status, reason }: Refusal): void {
  const retryable = status === 429 || status === 503;
  const body = JSON.stringify({ error: { message: reason, retryable } });
  const statusText =
    status === 429 ? 'Too Many Requests' : status === 503 ? 'Service Unavailable' : 'Refused';
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\n` +
      'Connection: close\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function namesAreAcceptable(names: readonly string[]): boolean {
  return (
    names.length <= maxNames &&
    names.every(
      (name) =>
        name.trim() !== '' &&
        name.length <= maxNameLength &&
        name.trim().split(/\s+/).length <= maxNameWords,
    )
  );
}

function bytesOf(data: RawData): Uint8Array {
  const buffer = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * "/v1/stt/stream": streaming recognition over a WebSocket on the service's own HTTPS
 * server. The token (from the "Authorization" header or the browser's sub-protocol
 * offer) is checked, and the account's stream places counted, before the upgrade, so a
 * refused client never gets to send audio.
 */
export function sttStreamRoutes(app: FastifyInstance, context: RouteContext): void {
  const hub = context.speechStreams;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: hub.limits.maxAudioFrameBytes,
    perMessageDeflate: false,
    // Browsers require the chosen sub-protocol back when they offered any.
    handleProtocols: (protocols) =>
      protocols.has(speechmaticsStreamProtocol) ? speechmaticsStreamProtocol : false,
  });

  const accept = (
    ws: WebSocket,
    accountId: string,
    place: Place,
    language: SttLanguage,
    mode: SttStreamMode,
    names: readonly string[],
    token: string,
  ) => {
    const openedAt = Date.now();
    const session: SttStreamSession = new SttStreamSession({
      socket: {
        sendText: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        close: (code) => ws.close(code),
      },
      language,
      mode,
      names,
      transcriber: hub.transcriber,
      limits: hub.limits,
      resources: hub,
      // A database out of reach ends no stream: the token was accepted when it opened.
      stillAuthorized: () =>
        context.accounts.authenticate(token).then(
          (current) => current?.id === accountId,
          (error: unknown) => isUnavailable(error),
        ),
      onEnded: () => {
        hub.sessions.delete(session);
        place.release();
        if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1001);
      },
    });
    hub.sessions.add(session);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        session.receiveAudio(bytesOf(data));
      } else {
        session.receiveText(Buffer.from(bytesOf(data)).toString('utf8'));
      }
    });
    // An oversized frame or broken framing: ws closes the socket itself.
    ws.on('error', () => session.end());
    ws.on('close', (code) => {
      session.end();
      // Counts and codes only: never a token, a name, a transcript or audio.
      app.log.info(
        {
          stream: {
            language,
            mode,
            turns: session.turnCount,
            seconds: Math.round((Date.now() - openedAt) / 1000),
            code,
          },
        },
        'speech stream closed',
      );
    });
    session.open();
  };

  const handleUpgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'https://velmora.invalid');
    if (url.pathname !== sttStreamPath) {
      refuse(socket, { status: 404, reason: 'There is nothing at this address.' });
      return;
    }
    // Counted before the token is looked up, so made-up tokens cost the flooder, not the database.
    const address = context.clientAddress(request);
    if (!(await hub.admitUpgrade(address).catch(() => true))) {
      refuse(socket, { status: 429, reason: tooManyRequests });
      return;
    }
    const offer = request.headers['sec-websocket-protocol'];
    const names = request.headers[speechmaticsNamesHeader.toLowerCase()];
    const handshake = readSpeechmaticsHandshake({
      authorization: request.headers.authorization,
      speechNames: Array.isArray(names) ? names.join(',') : names,
      protocols: offer ? offer.split(',').map((p) => p.trim()) : [],
    });
    if (!handshake.valid) {
      const status = handshake.reason === 'no bearer token' ? 401 : 400;
      refuse(socket, {
        status,
        reason:
          status === 401
            ? 'This request needs an access token.'
            : 'The speech stream request is not valid.',
      });
      return;
    }
    const language = url.searchParams.get('language');
    const mode = url.searchParams.get('mode');
    if (!isSttLanguage(language) || (mode !== 'conversation' && mode !== 'dictation')) {
      refuse(socket, { status: 400, reason: 'The speech stream needs a mode and a language.' });
      return;
    }
    if (!namesAreAcceptable(handshake.names)) {
      refuse(socket, { status: 400, reason: 'The speech names are too many or too long.' });
      return;
    }
    let account;
    try {
      account = await context.accounts.authenticate(handshake.token);
    } catch (error) {
      if (isUnavailable(error)) {
        refuse(socket, { status: 503, reason: (error as ServiceError).message });
        return;
      }
      account = null;
    }
    if (account === null) {
      refuse(socket, { status: 401, reason: 'This access token is no longer accepted.' });
      return;
    }
    if (socket.destroyed) return;
    // Without the shared counts (Redis gone), streams are let through rather than all refused.
    const place = await hub.reserve(account.id, address).catch(() => ({ release: () => {} }));
    if (place === 'account' || place === 'address') {
      refuse(socket, {
        status: 429,
        reason:
          place === 'account'
            ? 'Too many speech streams are open for this profile.'
            : 'Too many speech streams are open from this address.',
      });
      return;
    }
    if (socket.destroyed) {
      place.release();
      return;
    }
    let handed = false;
    socket.once('close', () => {
      if (!handed) place.release();
    });
    wss.handleUpgrade(request, socket, head, (ws) => {
      handed = true;
      accept(ws, account.id, place, language, mode, handshake.names, handshake.token);
    });
  };

  // Upgrades never reach the routes; a plain request is told what this address takes.
  app.get(sttStreamPath, { schema: sttStreamSchema }, async (_request, reply) =>
    reply
      .code(426)
      .header('upgrade', 'websocket')
      .send({
        error: {
          message: 'This address takes WebSocket connections only.',
          retryable: false,
        },
      }),
  );
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    handleUpgrade(request, socket, head).catch(() => socket.destroy());
  });
  app.addHook('preClose', async () => {
    for (const client of wss.clients) client.close(1001);
    await hub.close();
    for (const client of wss.clients) client.terminate();
  });
}
