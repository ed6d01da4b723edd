// The app's own service clients, run in Node against this service over HTTPS, so the two
// sides of every exchange cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountException } from '../src/core/account/account-exception';
import { AccountSessionStore } from '../src/core/account/account-session-store';
import { CloudAccountService } from '../src/core/account/cloud-account-service';
import { InMemorySecureKeyValueStore } from '../src/core/account/in-memory-secure-key-value-store';
import { LlmFailureKind, LlmServiceException } from '../src/core/ai/llm-service-exception';
import { ProxyLlmService } from '../src/core/ai/proxy-llm-service';
import { FakeAudioPlayer } from '../src/core/audio/fake-audio-player';
import { ProxyTextToSpeechService } from '../src/core/audio/proxy-text-to-speech-service';
import { TextToSpeechException } from '../src/core/audio/text-to-speech-service';
import { ConversationRequest, ContextSource, VelmoraUser } from '../src/core/models';
import { ContextTranslationException } from '../src/core/translation/context-translation-exception';
import { ProxyContextTranslationGateway } from '../src/core/translation/proxy-context-translation-gateway';
import { UuidIdGenerator } from '../src/core/utils/id-generator';
import { ChatCompletionsStandIn, completion } from './testing/chat-completions-stand-in';
import { signUp, startTestService, type TestService } from './testing/test-service';

function user(localUserId: string, name = 'Margaret Lee'): VelmoraUser {
  const time = new Date('2026-01-01T00:00:00Z');
  return new VelmoraUser({
    localUserId,
    name,
    preferredName: 'Maggie',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Albert',
    createdAt: time,
    updatedAt: time,
  });
}

const request = new ConversationRequest({
  userMessage: 'My grandson did not visit today',
  relevantMemories: ['I love my garden.'],
  relatedPeople: ['Name: Tom; relationship to Maggie: grandson.'],
  recentMessages: ['velmora: Hello Maggie, how are you today?'],
  languageCode: 'en',
  companionName: 'Albert',
});

describe('the app’s clients against the service', () => {
  let standIn: ChatCompletionsStandIn;
  let service: TestService;
  let plain: TestService;
  let secure: InMemorySecureKeyValueStore;
  let sessions: AccountSessionStore;
  let accounts: CloudAccountService;

  beforeAll(async () => {
    standIn = await ChatCompletionsStandIn.start();
    service = await startTestService({
      rateLimitPerMinute: 40,
      chatCompletions: { baseUrl: standIn.baseUrl, model: 'm', apiKey: '', timeoutMs: 1_000 },
    });
    plain = await startTestService();
    secure = new InMemorySecureKeyValueStore();
    sessions = new AccountSessionStore({ secureStore: secure, idGenerator: new UuidIdGenerator() });
    accounts = new CloudAccountService({
      baseUrl: `${plain.url}/some/path/`,
      sessionStore: sessions,
      localUserIds: async () => ['u-1', 'u-2'],
    });
  });
  afterAll(async () => {
    accounts?.close();
    await plain?.close();
    await service?.close();
    await standIn?.close();
  });

  it('account: signs up, syncs, answers the current account and recovers a wiped device', async () => {
    const first = await accounts.registerOrSync(user('u-1'));
    expect(first.status).toBe('active');
    const token = await sessions.accessToken('u-1');
    expect(token).not.toBeNull();
    // With a token, the same call syncs the profile and keeps the token.
    expect(await accounts.registerOrSync(user('u-1', 'Margaret Lee-Wong'))).toEqual(first);
    expect(await sessions.accessToken('u-1')).toBe(token);
    expect(await accounts.currentAccount('u-1')).toEqual(first);
    const second = await accounts.registerOrSync(user('u-2'));
    expect(second.publicUid).not.toBe(first.publicUid);

    // A sign-up whose answer was lost replaced the token the app holds.
    const held = (await sessions.accessToken('u-1'))!;
    await signUp(service.url, {
      deviceIdentifier: await sessions.deviceIdentifier(),
      localUserId: 'u-1',
    });
    // The secure store wipes itself, and a backup brings the profile's token back: the
    // recovery proves itself with it, and the profile keeps its account.
    secure.simulateReset();
    expect(await accounts.currentAccount('u-1')).toBeNull();
    expect(sessions.needsDeviceRecovery).toBe(true);
    await sessions.saveAccessToken('u-1', held);
    expect(await accounts.registerOrSync(user('u-1'))).toEqual(first);
    // The other profile's token is gone for good: nothing proves its account is this one's.
    const unproven = await accounts.registerOrSync(user('u-2'));
    expect(unproven.id).not.toBe(second.id);
    expect(sessions.needsDeviceRecovery).toBe(false);
  });

  it('account: a token the service no longer accepts is replaced by signing up again', async () => {
    await accounts.registerOrSync(user('u-3'));
    await sessions.saveAccessToken('u-3', 'a-token-the-service-never-issued');
    expect(await accounts.currentAccount('u-3')).toBeNull();
    const again = await accounts.registerOrSync(user('u-3'));
    expect(await sessions.accessToken('u-3')).not.toBe('a-token-the-service-never-issued');
    expect(await accounts.currentAccount('u-3')).toEqual(again);
  });

  it('account: the service’s own sentence reaches the person', async () => {
    const failure = await accounts.registerOrSync(user('u-4', 'x'.repeat(121))).catch((e) => e);
    expect(failure).toBeInstanceOf(AccountException);
    expect((failure as AccountException).message).toBe(
      'The member "name" is longer than 120 characters.',
    );
  });

  it('replies: the rule-based engine, and the chat endpoint’s reply and failures as the client reads them', async () => {
    await accounts.registerOrSync(user('u-5'));
    const tokenSource = () => sessions.accessToken('u-5');
    const rules = new ProxyLlmService({ tokenSource, baseUrl: plain.url });
    expect(await rules.generateReply(request)).toBe(
      'That sounds disappointing. Were you looking forward to spending time together?',
    );
    rules.close();

    const signedIn = new AccountSessionStore({
      secureStore: new InMemorySecureKeyValueStore(),
      idGenerator: new UuidIdGenerator(),
    });
    const chatAccounts = new CloudAccountService({ baseUrl: service.url, sessionStore: signedIn });
    await chatAccounts.registerOrSync(user('u-6'));
    chatAccounts.close();
    const chat = new ProxyLlmService({
      tokenSource: () => signedIn.accessToken('u-6'),
      baseUrl: service.url,
    });
    standIn.answer = () => completion(' That must have been hard, Maggie. ');
    expect(await chat.generateReply(request)).toBe('That must have been hard, Maggie.');

    const failures: [string, () => void, LlmFailureKind, boolean][] = [
      [
        'timeout',
        () => (standIn.answer = () => ({ ...completion('late'), delayMs: 2_000 })),
        LlmFailureKind.unavailable,
        true,
      ],
      [
        'garbage',
        () => (standIn.answer = () => ({ body: 'garbage' })),
        LlmFailureKind.unavailable,
        true,
      ],
    ];
    for (const [, arrange, kind, retryable] of failures) {
      arrange();
      const error = (await chat.generateReply(request).catch((e) => e)) as LlmServiceException;
      expect(error).toBeInstanceOf(LlmServiceException);
      expect([error.kind, error.retryable]).toEqual([kind, retryable]);
    }
    const stranger = new ProxyLlmService({
      tokenSource: async () => 'unknown',
      baseUrl: service.url,
    });
    const refused = (await stranger.generateReply(request).catch((e) => e)) as LlmServiceException;
    expect(refused.kind).toBe(LlmFailureKind.unauthorized);
    stranger.close();

    standIn.answer = () => completion('Fine.');
    let limited: unknown = null;
    for (let i = 0; i < 45 && limited === null; i++) {
      limited = await chat.generateReply(request).then(
        () => null,
        (e: unknown) => e,
      );
    }
    expect((limited as LlmServiceException).kind).toBe(LlmFailureKind.rateLimited);
    chat.close();
  });

  it('speech: the client plays the MP3 the service makes, and fails on a refused text', async () => {
    await accounts.registerOrSync(user('u-7'));
    const player = new FakeAudioPlayer();
    const speech = new ProxyTextToSpeechService({
      tokenSource: () => sessions.accessToken('u-7'),
      baseUrl: plain.url,
      player,
    });
    const states: boolean[] = [];
    speech.playbackState.listen((playing) => states.push(playing));
    const speaking = speech.speak('Hello Maggie, how are you today?', 'senior', 'en');
    await player.nextPlay();
    player.report('completed');
    await speaking;
    expect(player.played).toHaveLength(1);
    expect(player.played[0]!.mimeType).toBe('audio/mpeg');
    expect(player.played[0]!.bytes.length).toBeGreaterThan(1_000);
    expect(states).toEqual([true, false]);
    await expect(speech.speak('a'.repeat(4_001), 'senior', 'en')).rejects.toThrow(
      TextToSpeechException,
    );
    await speech.close();
  });

  it('translation: the gateway gets the checked translations, and fails while none is set up', async () => {
    await accounts.registerOrSync(user('u-8'));
    const tokenSource = () => sessions.accessToken('u-8');
    const sources = [
      new ContextSource({
        key: 'memory:m1',
        text: '[[T0]] visits every Sunday.',
        protectedTerms: [],
      }),
    ];
    const offline = new ProxyContextTranslationGateway({ baseUrl: plain.url, tokenSource });
    await expect(offline.translate('zh', sources)).rejects.toThrow(ContextTranslationException);
    offline.close();

    const signedIn = new AccountSessionStore({
      secureStore: new InMemorySecureKeyValueStore(),
      idGenerator: new UuidIdGenerator(),
    });
    const chatAccounts = new CloudAccountService({ baseUrl: service.url, sessionStore: signedIn });
    await chatAccounts.registerOrSync(user('u-9'));
    chatAccounts.close();
    const gateway = new ProxyContextTranslationGateway({
      baseUrl: `${service.url}/`,
      tokenSource: () => signedIn.accessToken('u-9'),
    });
    standIn.answer = () =>
      completion(
        JSON.stringify({ translations: [{ key: 'memory:m1', text: '[[T0]]每个星期天都来。' }] }),
      );
    expect(await gateway.translate('zh', sources)).toEqual(
      new Map([['memory:m1', '[[T0]]每个星期天都来。']]),
    );
    gateway.close();
  });
});
