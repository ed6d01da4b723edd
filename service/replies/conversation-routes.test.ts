import { describe, expect, it } from 'vitest';
import { ChatCompletionsStandIn, completion } from '../testing/chat-completions-stand-in';
import { signedInService } from '../testing/signed-in-service';
import { call, sampleConversation, signUp, startTestService } from '../testing/test-service';

describe('replies with the rule-based engine', () => {
  const service = signedInService();

  it('answers with the app’s own rules, memories included', async () => {
    const lonely = await call(service.url, 'POST', '/v1/conversation', {
      token: service.token,
      body: sampleConversation,
    });
    expect(lonely.status).toBe(200);
    expect(lonely.json).toEqual({
      reply: 'That sounds lonely. Would you like to tell me more about how today has felt?',
    });
    const garden = await call(service.url, 'POST', '/v1/conversation', {
      token: service.token,
      body: { ...sampleConversation, userMessage: 'The roses are out' },
    });
    expect(garden.json.reply).toBe('You told me about your garden. How is that going now?');
  });

  it('needs a token the service accepts', async () => {
    for (const auth of [{}, { token: 'unknown' }]) {
      const answer = await call(service.url, 'POST', '/v1/conversation', {
        ...auth,
        body: sampleConversation,
      });
      expect(answer.status).toBe(401);
    }
  });

  it.each([
    [
      'a missing user message',
      { userMessage: undefined },
      'The member "userMessage" must be a text.',
    ],
    [
      'a blank user message',
      { userMessage: '  \n ' },
      'The member "userMessage" must not be empty.',
    ],
    [
      'four memories',
      { relevantMemories: ['a', 'b', 'c', 'd'] },
      'The member "relevantMemories" may hold at most 3 entries.',
    ],
    [
      '13 people',
      { relatedPeople: Array.from({ length: 13 }, () => 'p') },
      'The member "relatedPeople" may hold at most 12 entries.',
    ],
    [
      'nine earlier messages',
      { recentMessages: Array.from({ length: 9 }, () => 'user: hi') },
      'The member "recentMessages" may hold at most 8 entries.',
    ],
    [
      'a number among the memories',
      { relevantMemories: ['a', 3] },
      'Entry 2 of "relevantMemories" must be a text.',
    ],
    [
      'people that are not a list',
      { relatedPeople: 'Sarah' },
      'The member "relatedPeople" must be a list of texts.',
    ],
    [
      'another language',
      { languageCode: 'de' },
      'The member "languageCode" must be one of "en", "zh", "ms".',
    ],
    ['no companion name', { companionName: null }, 'The member "companionName" must be a text.'],
    [
      'another behaviour version',
      { behaviorVersion: 'v2' },
      'This service answers the behaviour version "velmora-empathy-v1" only.',
    ],
    [
      'a user message of 20,001 characters',
      { userMessage: 'a'.repeat(20_001) },
      'The member "userMessage" is longer than 20000 characters.',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const answer = await call(service.url, 'POST', '/v1/conversation', {
      token: service.token,
      body: { ...sampleConversation, ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { message, retryable: false } });
  });
});

describe('replies from a chat-completions endpoint', () => {
  const standIn = ChatCompletionsStandIn.forBlock();
  const service = signedInService(() => ({
    chatCompletions: {
      baseUrl: standIn.baseUrl,
      model: 'companion-model',
      apiKey: 'stand-in-key',
      timeoutMs: 1_000,
    },
  }));

  const converse = (body: object = {}) =>
    call(service.url, 'POST', '/v1/conversation', {
      token: service.token,
      body: { ...sampleConversation, ...body },
    });

  it('prompts with the context, language and companion name and answers the endpoint’s reply', async () => {
    standIn.answer = () => completion('  Apa khabar, Mei Ling? Saya di sini.  \n');
    const answer = await converse({
      userMessage: 'Saya rindu anak saya',
      languageCode: 'ms',
      companionName: 'Aminah',
      recentMessages: ['velmora: Hello Mei Ling', 'user: I miss Sarah'],
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ reply: 'Apa khabar, Mei Ling? Saya di sini.' });

    const [sent] = standIn.received;
    expect(sent!.authorization).toBe('Bearer stand-in-key');
    expect(sent!.body.model).toBe('companion-model');
    const [system, ...turns] = sent!.body.messages;
    expect(system!.role).toBe('system');
    expect(system!.content).toContain('You are Aminah');
    expect(system!.content).toContain('Answer in Malay only');
    expect(system!.content).toContain('- Name: Sarah; relationship to Mei Ling: daughter.');
    expect(system!.content).toContain('- I love my garden.');
    expect(turns).toEqual([
      { role: 'assistant', content: 'Hello Mei Ling' },
      { role: 'user', content: 'I miss Sarah' },
      { role: 'user', content: 'Saya rindu anak saya' },
    ]);
  });

  it.each([
    ['takes longer than its time limit', { ...completion('late'), delayMs: 3_000 }, 504, true],
    ['answers garbage', { body: '<html>oops</html>' }, 502, true],
    ['answers a blank reply', completion('   '), 502, true],
    ['answers without choices', { body: { choices: [] } }, 502, true],
    ['is overloaded', { status: 429, body: {} }, 503, true],
    ['fails inside', { status: 500, body: {} }, 503, true],
    ['refuses the key', { status: 401, body: {} }, 502, false],
  ])(
    'answers a failure the app reads when the endpoint %s',
    async (_case, reply, status, retryable) => {
      standIn.answer = () => reply;
      const answer = await converse();
      expect(answer.status).toBe(status);
      expect(answer.json.error.retryable).toBe(retryable);
      expect(answer.json.error.message).toMatch(/^The reply service .+\.$/);
    },
  );

  it('answers 502 when the endpoint cannot be reached', async () => {
    const unreachable = await startTestService({
      chatCompletions: {
        baseUrl: 'http://127.0.0.1:1/v1',
        model: 'm',
        apiKey: '',
        timeoutMs: 1_000,
      },
    });
    try {
      const { accessToken } = await signUp(unreachable.url);
      const answer = await call(unreachable.url, 'POST', '/v1/conversation', {
        token: accessToken,
        body: sampleConversation,
      });
      expect(answer.status).toBe(502);
      expect(answer.json.error).toEqual({
        message: 'The reply service could not be reached.',
        retryable: true,
      });
    } finally {
      await unreachable.close();
    }
  });
});
