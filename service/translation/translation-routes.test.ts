import { describe, expect, it } from 'vitest';
import { ChatCompletionsStandIn, completion } from '../testing/chat-completions-stand-in';
import { signedInService } from '../testing/signed-in-service';
import { call } from '../testing/test-service';

const items = [
  { key: 'person:p1', text: 'Name: [[T0]]; relationship to [[T1]]: daughter.' },
  { key: 'memory:m1', text: '[[T0]] visits every Sunday.' },
];
const request = { languageCode: 'zh', translationVersion: 'protected-v2', items };

function translations(list: { key: string; text: string }[]) {
  return completion(JSON.stringify({ translations: list }));
}

describe('context translation without a translating endpoint', () => {
  const service = signedInService(() => ({ fixedAccessToken: 'build-token' }));

  it('answers 503 with a retryable error, for a profile token and the build’s fixed token', async () => {
    for (const auth of [service.token, 'build-token']) {
      const answer = await call(service.url, 'POST', '/v1/translate-context', {
        token: auth,
        body: request,
      });
      expect(answer.status).toBe(503);
      expect(answer.json.error.retryable).toBe(true);
    }
    const without = await call(service.url, 'POST', '/v1/translate-context', { body: request });
    expect(without.status).toBe(401);
  });

  it.each([
    ['another version', { translationVersion: 'protected-v1' }, 400],
    ['English as the target', { languageCode: 'en' }, 400],
    ['no items', { items: [] }, 400],
    [
      '13 items',
      { items: Array.from({ length: 13 }, (_, i) => ({ key: `k${i}`, text: 't' })) },
      400,
    ],
    ['a repeated key', { items: [items[0], { ...items[1], key: 'person:p1' }] }, 400],
    ['an item without text', { items: [{ key: 'k' }] }, 400],
    ['an item that is not an object', { items: ['text'] }, 400],
    ['a text of 4,001 characters', { items: [{ key: 'k', text: 'a'.repeat(4_001) }] }, 400],
    [
      'more than 12,000 characters in all',
      { items: Array.from({ length: 4 }, (_, i) => ({ key: `k${i}`, text: 'a'.repeat(3_500) })) },
      413,
    ],
  ])('refuses %s before anything else', async (_case, change, status) => {
    const answer = await call(service.url, 'POST', '/v1/translate-context', {
      token: service.token,
      body: { ...request, ...change },
    });
    expect(answer.status).toBe(status);
    expect(answer.json.error.retryable).toBe(false);
  });
});

describe('context translation through a chat-completions endpoint', () => {
  const standIn = ChatCompletionsStandIn.forBlock();
  const service = signedInService(() => ({
    chatCompletions: { baseUrl: standIn.baseUrl, model: 'm', apiKey: '', timeoutMs: 1_000 },
  }));

  const translate = () =>
    call(service.url, 'POST', '/v1/translate-context', { token: service.token, body: request });

  it('answers every item whose tokens survived', async () => {
    standIn.answer = () =>
      translations([
        { key: 'memory:m1', text: '[[T0]]每个星期天都来看望。' },
        { key: 'person:p1', text: '姓名：[[T0]]；与[[T1]]的关系：女儿。' },
      ]);
    const answer = await translate();
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      translationVersion: 'protected-v2',
      translations: [
        { key: 'person:p1', text: '姓名：[[T0]]；与[[T1]]的关系：女儿。' },
        { key: 'memory:m1', text: '[[T0]]每个星期天都来看望。' },
      ],
    });
    const prompt = standIn.received[0]!.body.messages[0]!.content;
    expect(prompt).toContain('Simplified Chinese');
    expect(prompt).toContain(JSON.stringify({ items }));
  });

  it('tries an item that lost a token once more, then answers it untranslated', async () => {
    standIn.answer = () =>
      translations([
        { key: 'person:p1', text: '姓名：[[T0]]；关系：女儿。' },
        { key: 'memory:m1', text: '[[T0]][[T0]]每个星期天都来。' },
      ]);
    const answer = await translate();
    expect(answer.status).toBe(200);
    expect(answer.json.translations).toEqual(items);
    expect(standIn.received).toHaveLength(2);
    expect(standIn.received[1]!.body.messages[0]!.content).toContain('"key":"person:p1"');
  });

  it.each([
    ['garbage', { body: 'not json at all' }, 502],
    ['prose instead of JSON', completion('Sorry, I cannot help with that.'), 502],
    ['only unknown keys', translations([{ key: 'other', text: 'x' }]), 502],
    ['nothing in time', { ...completion('{}'), delayMs: 3_000 }, 504],
  ])('answers a retryable failure for %s', async (_case, reply, status) => {
    standIn.answer = () => reply;
    const answer = await translate();
    expect(answer.status).toBe(status);
    expect(answer.json.error.retryable).toBe(true);
  });
});
