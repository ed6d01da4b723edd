// Faults an attacker could use, each tried against the real service over HTTPS.
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatCompletionsStandIn, completion } from '../testing/chat-completions-stand-in';
import { LogLines } from '../testing/log-lines';
import { SttTestClient } from '../testing/stt-test-client';
import {
  call,
  sampleConversation,
  sampleProfile,
  signUp,
  startTestService,
  testCertificate,
  type TestService,
} from '../testing/test-service';
import type { SpeechTranscriber } from '../stt/speech-transcriber';

const signUpBody = () => ({
  deviceIdentifier: crypto.randomUUID(),
  localUserId: crypto.randomUUID(),
  ...sampleProfile,
});

/** Resolves with the milliseconds until the socket is closed by the other side. */
function closedAfter(socket: Socket): Promise<number> {
  const started = Date.now();
  // Whatever the server sends last (a 408) is read, or the close would wait for it.
  socket.resume();
  return new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started)));
}

function openTcp(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

describe.each([
  ['a number of hops', 1],
  ['the proxy’s address', ['127.0.0.1']],
] as const)('behind a proxy trusted by %s', (_name, trustProxy) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ trustProxy, rateLimitPerMinute: 3 });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('counts the client the proxy saw, not the addresses the client wrote before it', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const answer = await call(service.url, 'POST', '/v1/auth/signup', {
        body: signUpBody(),
        // The proxy appends the address it saw to whatever the client sent.
        headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const other = await call(service.url, 'POST', '/v1/auth/signup', {
      body: signUpBody(),
      headers: { 'x-forwarded-for': '198.51.100.7, 198.51.100.8' },
    });
    expect(other.status).toBe(200);
  });
});

describe('slow and idle connections', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ connectionsPerAddress: 4 });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('drops a connection that never sends a ClientHello, and one that never ends its headers, at 10 s', async () => {
    const silent = await openTcp(service.service.port);
    const slow = connectTls({
      host: '127.0.0.1',
      port: service.service.port,
      ca: (await testCertificate()).pem,
      servername: 'localhost',
    });
    await new Promise<void>((resolve) => slow.once('secureConnect', () => resolve()));
    slow.write('GET /health HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ');
    const [silentMs, slowMs] = await Promise.all([closedAfter(silent), closedAfter(slow)]);
    for (const ms of [silentMs, slowMs]) {
      expect(ms).toBeGreaterThan(9_000);
      expect(ms).toBeLessThan(13_000);
    }
  }, 20_000);

  it('holds at most the capped connections of one address, and takes more once one closes', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => openTcp(service.service.port)));
    const refused = await openTcp(service.service.port);
    expect(await closedAfter(refused)).toBeLessThan(2_000);
    held.pop()!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await openTcp(service.service.port);
    const dropped = closedAfter(again);
    const winner = await Promise.race([
      dropped.then(() => 'dropped'),
      new Promise((resolve) => setTimeout(() => resolve('kept'), 500)),
    ]);
    expect(winner).toBe('kept');
    for (const socket of [...held, again]) socket.destroy();
  });
});

/** An engine that never hears anything: the streams here carry no speech. */
const silentEngine: SpeechTranscriber = {
  transcribe: async () => '',
  close: async () => {},
};

describe('stream floods', () => {
  let service: TestService;
  let ca: string;
  beforeAll(async () => {
    ca = (await testCertificate()).pem;
    service = await startTestService(
      { speechStreamUpgradesPerMinute: 8, speechStreamsPerAddress: 2, rateLimitPerMinute: 1_000 },
      { transcriber: silentEngine },
    );
  });
  afterAll(async () => {
    await service?.close();
  });

  const open = (token: string) =>
    SttTestClient.connect(
      `${service.url.replace('https:', 'wss:')}/v1/stt/stream?mode=conversation&language=ms`,
      ca,
      { headers: { authorization: `Bearer ${token}` } },
    ).then(
      (client) => client,
      (error: { status?: number }) => error.status,
    );

  it('holds streams per address as well as per token, and rate-limits upgrades per address', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => signUp(service.url)));
    const first = await open(a!.accessToken);
    const second = await open(b!.accessToken);
    expect(first).toBeInstanceOf(SttTestClient);
    expect(second).toBeInstanceOf(SttTestClient);
    // A third profile's token from the same address finds the address's places taken.
    expect(await open(c!.accessToken)).toBe(429);
    (first as SttTestClient).socket.close(1000);
    await (first as SttTestClient).closed();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await open(c!.accessToken);
    expect(third).toBeInstanceOf(SttTestClient);
    // Four upgrades of the eight are spent; made-up tokens spend the rest, then 429.
    const madeUp = [];
    for (let i = 0; i < 6; i++) madeUp.push(await open(`made-up-${i}`));
    expect(madeUp).toEqual([401, 401, 401, 401, 429, 429]);
    for (const client of [second, third]) (client as SttTestClient).socket.close(1000);
  });
});

describe('a chat-completions endpoint that runs on', () => {
  const standIn = ChatCompletionsStandIn.forBlock();
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService({
      chatCompletions: { baseUrl: standIn.baseUrl, model: 'm', apiKey: '', timeoutMs: 10_000 },
    });
    token = (await signUp(service.url)).accessToken;
  });
  afterAll(async () => {
    await service?.close();
  });

  it('cuts a long reply to the 4,000 characters the app keeps', async () => {
    const sentence = 'The roses in your garden sound lovely. ';
    standIn.answer = () => completion(sentence.repeat(200));
    const answer = await call(service.url, 'POST', '/v1/conversation', {
      token,
      body: sampleConversation,
    });
    expect(answer.status).toBe(200);
    expect(answer.json.reply.length).toBeLessThanOrEqual(4_000);
    expect(answer.json.reply.length).toBeGreaterThan(4_000 - sentence.length);
    expect(answer.json.reply.endsWith('lovely.')).toBe(true);
  });

  it('stops reading a 30 MB answer and says the reply service failed', async () => {
    standIn.answer = () => completion('Hello. '.repeat((30 * 1024 * 1024) / 7));
    const answer = await call(service.url, 'POST', '/v1/conversation', {
      token,
      body: sampleConversation,
    });
    expect(answer.status).toBe(502);
    expect(answer.bytes.length).toBeLessThan(1_000);
    expect(answer.json).toEqual({
      error: { message: 'The reply service gave an unusable answer.', retryable: true },
    });
  });
});

describe('answers and logs', () => {
  let service: TestService;
  let token: string;
  const log = new LogLines();
  beforeAll(async () => {
    service = await startTestService(
      { logLevel: 'info', allowedOrigins: ['https://app.example'] },
      { logStream: log },
    );
    token = (await signUp(service.url)).accessToken;
  });
  afterAll(async () => {
    await service?.close();
  });

  it('never logs a query string, where a token may travel', async () => {
    const answer = await call(
      service.url,
      'GET',
      `/v1/profile?access_token=${encodeURIComponent(token)}`,
    );
    expect(answer.status).toBe(401);
    const logged = log.lines.join('\n');
    expect(logged).toContain('"url":"/v1/profile"');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('access_token');
  });

  it.each([
    ['a sign-up', 'POST', '/v1/auth/signup', signUpBody(), undefined],
    ['a profile', 'GET', '/v1/profile', undefined, 'token'],
    ['a refusal', 'GET', '/v1/profile', undefined, 'made-up'],
    ['an unknown path', 'GET', '/v1/nothing', undefined, undefined],
  ] as const)(
    'sends HSTS, nosniff and no-store with %s',
    async (_name, method, path, body, who) => {
      const answer = await call(service.url, method, path, {
        ...(body === undefined ? {} : { body }),
        ...(who === undefined ? {} : { token: who === 'token' ? token : who }),
      });
      expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );
});
