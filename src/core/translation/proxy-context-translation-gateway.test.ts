import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContextSource } from '../models';
import { RecordingHttpServer } from '../../platform/node/recording-http-server';
import { ContextTranslationException } from './context-translation-exception';
import {
  ProxyContextTranslationGateway,
  type TranslationTokenSource,
} from './proxy-context-translation-gateway';

const sources = [
  new ContextSource({ key: 'memory:1', text: '[[T0]] likes tea', protectedTerms: ['Mary'] }),
  new ContextSource({ key: 'person:2', text: 'a quiet "garden"', protectedTerms: [] }),
];

let server: RecordingHttpServer;

beforeEach(async () => {
  server = await RecordingHttpServer.start();
  server.respond((request) => {
    const { items } = JSON.parse(request.body) as { items: { key: string; text: string }[] };
    const translations = items.map((item) => ({ key: item.key, text: `译:${item.text}` }));
    return {
      status: 200,
      body: JSON.stringify({ translationVersion: 'protected-v2', translations }),
    };
  });
});

afterEach(async () => {
  await server.close();
});

function gateway(
  tokenSource: TranslationTokenSource = () => 'user-token',
  options: { baseUrl?: string; timeoutMs?: number } = {},
): ProxyContextTranslationGateway {
  return new ProxyContextTranslationGateway({
    baseUrl: options.baseUrl ?? server.baseUrl,
    tokenSource,
    allowInsecureHttp: true,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
}

async function failureOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ContextTranslationException);
  expect((error as ContextTranslationException).message).toBe('');
  return (error as ContextTranslationException).failure;
}

describe('ProxyContextTranslationGateway', () => {
  it('posts the masked texts as compact JSON with the bearer token and maps the answer', async () => {
    const result = await gateway(() => '  user-token \n', {
      baseUrl: ` ${server.baseUrl}/api//`,
    }).translate('zh', sources);

    expect([...result]).toEqual([
      ['memory:1', '译:[[T0]] likes tea'],
      ['person:2', '译:a quiet "garden"'],
    ]);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/translate-context');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['authorization']).toBe('Bearer user-token');
    expect(request?.body).toBe(
      '{"languageCode":"zh","translationVersion":"protected-v2","items":[' +
        '{"key":"memory:1","text":"[[T0]] likes tea"},{"key":"person:2","text":"a quiet \\"garden\\""}]}',
    );
  });

  it('reads the token afresh for every request', async () => {
    let token = 'first';
    const client = gateway(async () => token);
    await client.translate('ms', sources);
    token = 'second';
    await client.translate('ms', sources);
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it.each([
    ['no token', () => null],
    ['a blank token', () => '   '],
    ['a failing token source', () => Promise.reject(new Error('store locked'))],
  ])('sends nothing with %s', async (_case, tokenSource: TranslationTokenSource) => {
    expect(await failureOf(gateway(tokenSource).translate('zh', sources))).toBe('noToken');
    expect(server.requests).toHaveLength(0);
  });

  it('refuses to send the token over plain http unless allowed', async () => {
    const client = new ProxyContextTranslationGateway({
      baseUrl: server.baseUrl,
      tokenSource: () => 'user-token',
    });
    expect(await failureOf(client.translate('zh', sources))).toBe('insecureEndpoint');
    expect(server.requests).toHaveLength(0);
  });

  const entries = [
    { key: 'memory:1', text: 'a' },
    { key: 'person:2', text: 'b' },
  ];
  it.each<[string, number, unknown]>([
    ['a status other than 200', 201, { translationVersion: 'protected-v2', translations: entries }],
    ['a server error', 500, { error: { message: 'down' } }],
    ['text that is not JSON', 200, 'not json'],
    ['a JSON list', 200, [entries]],
    ['another version', 200, { translationVersion: 'protected-v1', translations: entries }],
    ['no version', 200, { translations: entries }],
    [
      'translations that are no list',
      200,
      { translationVersion: 'protected-v2', translations: {} },
    ],
    [
      'an entry that is no object',
      200,
      { translationVersion: 'protected-v2', translations: [entries[0], 'b'] },
    ],
    [
      'an empty text',
      200,
      {
        translationVersion: 'protected-v2',
        translations: [entries[0], { key: 'person:2', text: '' }],
      },
    ],
    [
      'a text that is no string',
      200,
      {
        translationVersion: 'protected-v2',
        translations: [entries[0], { key: 'person:2', text: 3 }],
      },
    ],
    [
      'an empty key',
      200,
      { translationVersion: 'protected-v2', translations: [entries[0], { key: '', text: 'b' }] },
    ],
    [
      'a missing key',
      200,
      {
        translationVersion: 'protected-v2',
        translations: [entries[0], { key: 'other', text: 'b' }],
      },
    ],
    [
      'a repeated key',
      200,
      { translationVersion: 'protected-v2', translations: [entries[0], entries[0]] },
    ],
    [
      'too few translations',
      200,
      { translationVersion: 'protected-v2', translations: [entries[0]] },
    ],
    [
      'too many translations',
      200,
      {
        translationVersion: 'protected-v2',
        translations: [...entries, { key: 'extra', text: 'c' }],
      },
    ],
  ])('fails on %s', async (_case, status, answer) => {
    server.respond(() => ({
      status,
      body: typeof answer === 'string' ? answer : JSON.stringify(answer),
    }));
    const failure = await failureOf(gateway().translate('zh', sources));
    expect(failure).toBe(status === 200 ? 'malformedAnswer' : 'status');
  });

  it('tells a time-out from a network failure', async () => {
    server.respond(() => ({ hang: true }));
    expect(await failureOf(gateway(undefined, { timeoutMs: 50 }).translate('zh', sources))).toBe(
      'timeout',
    );

    const unused = await RecordingHttpServer.unusedBaseUrl();
    expect(await failureOf(gateway(undefined, { baseUrl: unused }).translate('zh', sources))).toBe(
      'network',
    );
  });

  it('fails at once once closed and ends a request that is still running', async () => {
    server.respond(() => ({ hang: true }));
    const client = gateway();
    const running = failureOf(client.translate('zh', sources));
    await new Promise<void>((resolve) => {
      const poll = (): void => (server.requests.length > 0 ? resolve() : void setTimeout(poll, 5));
      poll();
    });
    client.close();
    expect(await running).toBe('closed');
    expect(await failureOf(client.translate('zh', sources))).toBe('closed');
    expect(server.requests).toHaveLength(1);
  });
});
