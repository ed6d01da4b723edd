import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  sampleConversation,
  sampleProfile,
  signUp,
  startTestService,
  type TestService,
} from '../testing/test-service';
import { LogLines } from '../testing/log-lines';

describe('limits and safety', () => {
  let service: TestService;
  let token: string;
  const log = new LogLines();
  beforeAll(async () => {
    service = await startTestService(
      { logLevel: 'info', rateLimitPerMinute: 1_000, allowedOrigins: ['http://127.0.0.1:4173'] },
      { logStream: log },
    );
    token = (await signUp(service.url)).accessToken;
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each([
    ['/v1/auth/signup', 16 * 1024],
    ['/v1/speech', 64 * 1024],
    ['/v1/translate-context', 128 * 1024],
    ['/v1/conversation', 1024 * 1024],
  ])('refuses a body past the limit of %s with 413', async (path, limit) => {
    const body = JSON.stringify({ padding: 'x'.repeat(limit) });
    const answer = await call(service.url, 'POST', path, { token, body });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({
      error: { message: 'The request is too large.', retryable: false },
    });
  });

  it.each([
    [
      'malformed JSON',
      { body: '{"userMessage": ', headers: {} },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      { body: '', headers: { 'content-type': 'application/json' } },
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a text body',
      { body: 'hello', headers: { 'content-type': 'text/plain' } },
      415,
      'Send the request body as JSON.',
    ],
    ['a JSON list', { body: '[1,2]', headers: {} }, 400, 'The request body must be a JSON object.'],
  ])('answers %s in a plain sentence', async (_case, options, status, message) => {
    const answer = await call(service.url, 'POST', '/v1/conversation', { token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: { message, retryable: false } });
  });

  it('answers unknown paths with 404 and the health check with 200', async () => {
    const missing = await call(service.url, 'GET', '/v1/nothing');
    expect(missing.status).toBe(404);
    expect(missing.json.error.message).toBe('There is nothing at this address.');
    const health = await call(service.url, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(health.json).toEqual({ status: 'ok' });
  });

  it('lets the configured app origin call from a browser, and no other', async () => {
    const preflight = (origin: string) =>
      call(service.url, 'OPTIONS', '/v1/conversation', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://127.0.0.1:4173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    const other = await preflight('https://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('never writes a token, a spoken text or a profile to its log', async () => {
    const secretText = 'my secret diary entry';
    await call(service.url, 'POST', '/v1/conversation', {
      token,
      body: { ...sampleConversation, userMessage: secretText },
    });
    await call(service.url, 'PATCH', '/v1/profile', { token, body: sampleProfile });
    await call(service.url, 'POST', '/v1/conversation', { token: 'wrong-token-value', body: '{' });
    const all = log.lines.join('\n');
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of [token, 'wrong-token-value', secretText, sampleProfile.name]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('rate limits', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ rateLimitPerMinute: 3 });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('answers 429 past the limit of one token, while another token goes on', async () => {
    const first = (await signUp(service.url)).accessToken;
    const second = (await signUp(service.url)).accessToken;
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (
          await call(service.url, 'POST', '/v1/conversation', {
            token: first,
            body: sampleConversation,
          })
        ).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await call(service.url, 'GET', '/v1/profile', { token: first });
    expect(limited.status).toBe(429);
    expect(limited.json.error).toEqual({
      message: 'Too many requests. Please wait a moment and try again.',
      retryable: true,
    });
    expect(limited.headers.get('retry-after')).not.toBeNull();
    expect((await call(service.url, 'GET', '/v1/profile', { token: second })).status).toBe(200);
    // Made-up tokens share their address's budget (two sign-ups spent two of its three)
    // rather than each getting one.
    const madeUp = [];
    for (let i = 0; i < 4; i++) {
      madeUp.push(
        (await call(service.url, 'GET', '/v1/profile', { token: `made-up-${i}` })).status,
      );
    }
    expect(madeUp).toEqual([401, 429, 429, 429]);
    // The health check is never limited.
    for (let i = 0; i < 5; i++) {
      expect((await call(service.url, 'GET', '/health')).status).toBe(200);
    }
  });
});

describe('shutdown', () => {
  it('lets a request in flight finish, then stops taking requests', async () => {
    let release!: () => void;
    let synthesisStarted!: () => void;
    const inSynthesis = new Promise<void>((resolve) => (synthesisStarted = resolve));
    const service = await startTestService(
      {},
      {
        speech: {
          synthesize: () => {
            synthesisStarted();
            return new Promise<Buffer>((resolve) => {
              release = () => resolve(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
            });
          },
        },
      },
    );
    const { accessToken } = await signUp(service.url);
    const inFlight = call(service.url, 'POST', '/v1/speech', {
      token: accessToken,
      body: { text: 'Goodbye', companionId: 'senior', languageCode: 'en' },
    });
    await inSynthesis;
    const closing = service.service.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(answer.bytes.length).toBe(4);
    await closing;
    await expect(call(service.url, 'GET', '/health')).rejects.toThrow();
    await service.close();
  });
  it('is not held open by a connection that never carries a request', async () => {
    const service = await startTestService();
    // As a browser opens one ahead of need: connected and secured, then silent.
    const spare = connect({
      host: '127.0.0.1',
      port: service.service.port,
      rejectUnauthorized: false,
    });
    // The session ticket comes once the server, too, has finished the handshake.
    await new Promise<void>((resolve) => spare.once('session', () => resolve()));
    const dropped = new Promise<void>((resolve) => spare.once('close', () => resolve()));
    // Without dropping it the shutdown waits for the connection's own one-minute limit.
    await service.close();
    await dropped;
  });
});
