import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationRequest } from '../models';
import { RecordingHttpServer, type ServerAnswer } from '../../platform/node/recording-http-server';
import { LlmFailureKind, LlmServiceException } from './llm-service-exception';
import { ProxyLlmService, type ProxyLlmServiceOptions } from './proxy-llm-service';

const request = new ConversationRequest({
  userMessage: 'I went to the market.',
  relevantMemories: ['Likes fresh mangoes.'],
  relatedPeople: ['Anna (daughter)'],
  recentMessages: ['assistant: Hello.', 'user: Hi.'],
  languageCode: 'ms',
  companionName: 'Albert',
});

let server: RecordingHttpServer;
let services: ProxyLlmService[];

function llm(options: Partial<ProxyLlmServiceOptions> = {}): ProxyLlmService {
  const service = new ProxyLlmService({
    tokenSource: async () => null,
    baseUrl: server.baseUrl,
    allowInsecureHttp: true,
    ...options,
  });
  services.push(service);
  return service;
}

async function failureOf(promise: Promise<unknown>): Promise<LlmServiceException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LlmServiceException);
  return error as LlmServiceException;
}

beforeEach(async () => {
  server = await RecordingHttpServer.start();
  services = [];
});

afterEach(async () => {
  for (const service of services) service.close();
  await server.close();
});

describe('ProxyLlmService', () => {
  it('posts the request in its fixed shape and returns the reply trimmed', async () => {
    server.respondJson(200, { reply: '  \n Lovely to hear. \n' });
    const reply = await llm({ tokenSource: async () => ' token-1 ' }).generateReply(request);

    expect(reply).toBe('Lovely to hear.');
    const [sent] = server.requests;
    expect(sent).toMatchObject({ method: 'POST', url: '/v1/conversation' });
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers.authorization).toBe('Bearer token-1');
    expect(sent!.body).toBe(
      '{"behaviorVersion":"velmora-empathy-v1","userMessage":"I went to the market.",' +
        '"relevantMemories":["Likes fresh mangoes."],"relatedPeople":["Anna (daughter)"],' +
        '"recentMessages":["assistant: Hello.","user: Hi."],"languageCode":"ms","companionName":"Albert"}',
    );
  });

  it.each([
    ['no token', async () => null, '', undefined],
    ['a blank token', async () => '  ', '', undefined],
    ['only the fixed token', async () => null, ' fixed ', 'Bearer fixed'],
    ['a token and a fixed token', async () => 'user', 'fixed', 'Bearer user'],
  ])('with %s sends the right authorization', async (_case, tokenSource, fixedToken, expected) => {
    server.respondJson(200, { reply: 'Yes.' });
    await llm({ tokenSource, fixedToken }).generateReply(request);
    expect(server.requests[0]!.headers.authorization).toBe(expected);
  });

  it('cuts an oversized reply at the last sentence end within 4000 characters', async () => {
    const sentence = 'That sounds like a lovely day at the market. ';
    const reply = sentence.repeat(Math.ceil(31_457_280 / sentence.length));
    server.respondJson(200, { reply });
    const kept = await llm().generateReply(request);

    expect(kept.length).toBeLessThanOrEqual(4000);
    expect(kept.length).toBeGreaterThan(4000 - sentence.length);
    expect(kept.endsWith('market.')).toBe(true);
  });

  it('passes a failing token source through unchanged', async () => {
    const failure = new Error('store broke');
    await expect(
      llm({
        tokenSource: async () => {
          throw failure;
        },
      }).generateReply(request),
    ).rejects.toBe(failure);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['/', '/v1/conversation'],
    ['///', '/v1/conversation'],
    ['/api', '/api/v1/conversation'],
    ['/api//', '/api/v1/conversation'],
  ])('keeps the base path: %s gives %s', async (suffix, path) => {
    server.respondJson(200, { reply: 'Yes.' });
    await llm({ baseUrl: `  ${server.baseUrl}${suffix}  ` }).generateReply(request);
    expect(server.requests[0]!.url).toBe(path);
  });

  const invalid = [
    LlmFailureKind.invalidResponse,
    'The Velmora service returned an invalid response.',
    false,
  ] as const;
  const unavailable = 'The Velmora service is temporarily unavailable.';
  const rejected = [
    LlmFailureKind.unauthorized,
    'The Velmora service configuration was rejected.',
    false,
  ] as const;

  it.each<[string, ServerAnswer, readonly [LlmFailureKind, string, boolean]]>([
    ['200 with a blank reply', { status: 200, body: '{"reply":"   "}' }, invalid],
    [
      '200 with a reply of a next-line character',
      { status: 200, body: '{"reply":"\\u0085"}' },
      invalid,
    ],
    ['200 with a reply that is not text', { status: 200, body: '{"reply":42}' }, invalid],
    ['200 with a body that is not JSON', { status: 200, body: 'Hello there' }, invalid],
    ['200 with a JSON array', { status: 200, body: '["reply"]' }, invalid],
    ['401', { status: 401, body: '{"error":{"retryable":true}}' }, rejected],
    ['403', { status: 403, body: '' }, rejected],
    [
      '429',
      { status: 429, body: '' },
      [LlmFailureKind.rateLimited, 'Velmora is receiving too many requests.', true],
    ],
    [
      '400 saying retryable',
      { status: 400, body: '{"error":{"retryable":true}}' },
      [LlmFailureKind.unavailable, unavailable, true],
    ],
    [
      '400 with retryable as text',
      { status: 400, body: '{"error":{"retryable":"true"}}' },
      [LlmFailureKind.unavailable, unavailable, false],
    ],
    [
      '400 with an HTML body',
      { status: 400, body: '<html>retryable</html>' },
      [LlmFailureKind.unavailable, unavailable, false],
    ],
    [
      '503 with any body',
      { status: 503, body: '{"error":{"retryable":false}}' },
      [LlmFailureKind.unavailable, unavailable, true],
    ],
    [
      '500 with an HTML body',
      { status: 500, body: '<html></html>' },
      [LlmFailureKind.unavailable, unavailable, true],
    ],
  ])('maps %s', async (_case, answer, [kind, message, retryable]) => {
    server.respond(() => answer);
    const failure = await failureOf(llm().generateReply(request));
    expect({ kind: failure.kind, message: failure.message, retryable: failure.retryable }).toEqual({
      kind,
      message,
      retryable,
    });
  });

  it.each([
    ['application/json', 'ä', 'ä'],
    ['application/json; charset=utf-8', 'ä', 'ä'],
    ['text/plain', 'ä', 'Ã¤'],
    ['text/plain; charset="UTF-8"', 'ä', 'ä'],
  ])('reads a body of type %s in its charset', async (contentType, text, expected) => {
    server.respond(() => ({
      status: 200,
      headers: { 'content-type': contentType },
      body: new TextEncoder().encode(JSON.stringify({ reply: text })),
    }));
    expect(await llm().generateReply(request)).toBe(expected);
  });

  it('times out as unavailable and retryable', async () => {
    server.respond(() => ({ hang: true }));
    const failure = await failureOf(llm({ timeoutMs: 50 }).generateReply(request));
    expect([failure.kind, failure.message, failure.retryable]).toEqual([
      LlmFailureKind.unavailable,
      'The Velmora service timed out.',
      true,
    ]);
  });

  it.each(['refused', 'dropped'])('reports a %s connection as unreachable', async (kind) => {
    server.respond(() => ({ dropConnection: true }));
    const baseUrl = kind === 'refused' ? await RecordingHttpServer.unusedBaseUrl() : server.baseUrl;
    const failure = await failureOf(llm({ baseUrl }).generateReply(request));
    expect([failure.kind, failure.message, failure.retryable]).toEqual([
      LlmFailureKind.unavailable,
      'The Velmora service could not be reached.',
      true,
    ]);
  });

  it('abandons a request in flight when closed, and refuses new ones', async () => {
    server.respond(() => ({ hang: true }));
    const service = llm();
    const pending = failureOf(service.generateReply(request));
    await expect.poll(() => server.requests.length).toBe(1);
    service.close();
    expect((await pending).message).toBe('The Velmora service could not be reached.');
    expect((await failureOf(service.generateReply(request))).message).toBe(
      'The Velmora service could not be reached.',
    );
    expect(server.requests).toHaveLength(1);
  });

  it('writes its kind into its text form', () => {
    expect(String(new LlmServiceException(LlmFailureKind.rateLimited, 'Slow down.', true))).toBe(
      'LlmServiceException(rateLimited): Slow down.',
    );
  });

  it.each([
    ['velmora.example', false, 'Must be an HTTPS URL.'],
    ['/v1', false, 'Must be an HTTPS URL.'],
    ['https://', false, 'Must be an HTTPS URL.'],
    ['https:velmora.example', false, 'Must be an HTTPS URL.'],
    ['https:///velmora.example', false, 'Must be an HTTPS URL.'],
    ['http://velmora.example', false, 'Must be an HTTPS URL.'],
    ['ws://velmora.example', true, 'Must be an HTTP or HTTPS URL.'],
  ])('rejects the base URL "%s"', (baseUrl, allowInsecureHttp, message) => {
    expect(
      () => new ProxyLlmService({ tokenSource: async () => null, baseUrl, allowInsecureHttp }),
    ).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'baseUrl',
        invalidValue: baseUrl,
        message,
      }),
    );
  });

  it('accepts an HTTPS base URL with a path', () => {
    const service = new ProxyLlmService({
      tokenSource: async () => null,
      baseUrl: ' https://velmora.example/api/ ',
    });
    service.close();
  });
});
