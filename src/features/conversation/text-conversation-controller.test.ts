import { localReplyFailureMessage } from './failure-wording';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LlmService } from '../../core/ai/llm-service';
import { LlmServiceException } from '../../core/ai/llm-service-exception';
import { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import type { SpeechRecognitionEventFields } from '../../core/audio/speech-recognition-service';
import { ScriptedSpeechRecognitionService } from '../../core/audio/testing/scripted-speech-recognition-service';
import { DeterministicMemoryCandidateExtractor } from '../../core/memory/deterministic-memory-candidate-extractor';
import { LocalCandidateMemoryLearningService } from '../../core/memory/local-candidate-memory-learning-service';
import { MemoryRelevanceRanker } from '../../core/memory/memory-relevance-ranker';
import {
  ConversationLanguage,
  ConversationMessage,
  ConversationSession,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
  type ConversationRequest,
  type ContextSource,
} from '../../core/models';
import { AppDatabase } from '../../core/storage/database/app-database';
import { LocalConversationRepository } from '../../core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../core/storage/repositories/local-profile-repository';
import { CachedContextLocalizer } from '../../core/translation/cached-context-localizer';
import type { ContextTranslationGateway } from '../../core/translation/context-translation-gateway';
import { UuidIdGenerator } from '../../core/utils/id-generator';
// The conversation runs against real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { contextSources } from './conversation-context';
import {
  TextConversationController,
  backgroundPauseMessage,
  greetingFailureMessage,
  noSpeechPauseMessage,
  replyFailureMessage,
  replySpeechFailureMessage,
  startFailureMessage,
} from './text-conversation-controller';
import { signInRenewalLimitMs } from './hands-free-loop';
import { ConversationPhase, type TextConversationState } from './text-conversation-state';
import {
  ScriptedListeningRecognizer,
  said,
  silentFinal,
  silentIdle,
} from './testing/scripted-listening-recognizer';
import { ScriptedSpeechOutput } from './testing/scripted-speech-output';

/**
 * The fake clock starts at `t0`. Seeded rows carry `earlier`, one day before, so they sort ahead
 * of whatever the test itself writes.
 */
const t0 = new Date('2026-05-01T09:00:00Z');
const earlier = new Date('2026-04-30T09:00:00Z');

/** Answers every masked text with a marked copy, so its tokens survive as a translator's would. */
class MarkingGateway implements ContextTranslationGateway {
  readonly asked: string[] = [];

  async translate(languageCode: string, sources: readonly ContextSource[]) {
    this.asked.push(...sources.map((source) => source.key));
    return new Map(sources.map((source) => [source.key, `(${languageCode}) ${source.text}`]));
  }

  close(): void {}
}

class ScriptedLlm implements LlmService {
  readonly requests: ConversationRequest[] = [];
  /**
   * The spaces around the default answer are deliberate input: tests expect "That sounds lovely."
   * without them. As a field it can be replaced after `harness`, and the replacement answers from
   * the next request on.
   */
  answer: (request: ConversationRequest) => Promise<string> = async () => '  That sounds lovely.  ';

  generateReply(request: ConversationRequest): Promise<string> {
    // The request is recorded before the answer is asked for, so a test can wait for `requests` to
    // grow while the reply is still pending, and a request whose answer throws is counted too.
    this.requests.push(request);
    return this.answer(request);
  }
}

/**
 * Gives a promise the test settles by hand, to hold a reply, a write or a renewal open at a chosen
 * moment. The promise executor runs synchronously, so the two placeholder functions are already
 * replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Left out, these mean an English-speaking user who is stored, three installed locales, a
 * recogniser created with `prepared` false and no way to renew the sign-in. With `storeUser` false
 * the controller still receives the user object, but the database has no such profile.
 */
interface HarnessOptions {
  languageCode?: string;
  locales?: string[];
  storeUser?: boolean;
  prepared?: boolean;
  renewSignIn?: () => Promise<void>;
}

/**
 * Shared by the helpers and the tests, and assigned afresh by each `harness` call. They are
 * undefined before the first call, so a table of cases may touch them only inside functions that
 * run later.
 */
let db: AppDatabase;
let profiles: LocalProfileRepository;
let conversations: LocalConversationRepository;
let memories: LocalMemoryRepository;
let ranker: MemoryRelevanceRanker;
let gateway: MarkingGateway;
let localizer: CachedContextLocalizer;
let recognizer: ScriptedListeningRecognizer;
let speech: ScriptedSpeechOutput;
let llm: ScriptedLlm;
let learning: LocalCandidateMemoryLearningService;
let user: VelmoraUser;
let controller: TextConversationController;
let published: TextConversationState[];

const state = () => controller.state;
/**
 * The async variant also lets pending promises continue between timers. The controller's steps
 * alternate between awaited calls and timeouts, so moving the clock synchronously would leave them
 * stuck at an await.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Moves the clock on in small steps until `condition` holds. */
async function advanceUntil(condition: () => boolean, limitMs = 60_000): Promise<void> {
  // The condition is tested before the first step, so one that already holds costs no time.
  // Otherwise it is noticed up to 10 ms late, which is why exact timings are checked with
  // `advance` instead. The limit counts fake milliseconds and turns a condition that never comes
  // true into an error rather than an endless loop.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > limitMs) throw new Error('The condition never held.');
    await advance(10);
  }
}

/**
 * `extra` is spread last, so it can add fields such as an age or override the defaults above it.
 */
function person(id: string, name: string, relationship: string, extra: object = {}) {
  return new RelatedPersonModel({
    id,
    localUserId: 'u1',
    name,
    relationship,
    createdAt: earlier,
    updatedAt: earlier,
    ...extra,
  });
}

/**
 * Builds an approved memory from the `admin` source unless `extra` says otherwise. A candidate
 * learned from a conversation needs both `source` and `isApproved` overridden.
 */
function memory(id: string, content: string, extra: object = {}) {
  return new PersonalMemory({
    id,
    localUserId: 'u1',
    type: 'preference',
    content,
    importance: 0.6,
    source: 'admin',
    isApproved: true,
    createdAt: earlier,
    updatedAt: earlier,
    ...extra,
  });
}

async function harness(options: HarnessOptions = {}): Promise<void> {
  db = new AppDatabase(inMemoryOpener());
  profiles = new LocalProfileRepository(db);
  conversations = new LocalConversationRepository(db);
  ranker = new MemoryRelevanceRanker();
  memories = new LocalMemoryRepository(db, ranker);
  learning = new LocalCandidateMemoryLearningService({
    extractor: new DeterministicMemoryCandidateExtractor(),
    repository: memories,
    idGenerator: new UuidIdGenerator(),
    // Reads the faked `Date`, so learned memories are stamped with the test's clock and not with
    // the real time.
    now: () => new Date(),
  });
  gateway = new MarkingGateway();
  localizer = new CachedContextLocalizer({ database: db, gateway });
  recognizer = new ScriptedListeningRecognizer({
    reusable: true,
    prepared: options.prepared ?? false,
  });
  recognizer.locales = (options.locales ?? ['en_US', 'zh_CN', 'ms_MY']).map((id) =>
    ScriptedSpeechRecognitionService.locale(id, id),
  );
  speech = new ScriptedSpeechOutput();
  llm = new ScriptedLlm();
  user = new VelmoraUser({
    localUserId: 'u1',
    name: 'Tan Ah Kow',
    preferredName: 'Ah Kow',
    preferredLanguageCode: options.languageCode ?? 'en',
    companionId: 'senior',
    companionName: 'Mei',
    createdAt: earlier,
    updatedAt: earlier,
  });
  // The profile has to be in the database before `start` runs: a start without a stored profile
  // fails for good, which the `storeUser: false` case relies on.
  if (options.storeUser ?? true) await profiles.saveUser(user);
  controller = new TextConversationController({
    contextLocalizer: localizer,
    conversationRepository: conversations,
    idGenerator: new UuidIdGenerator(),
    llmService: llm,
    memoryLearningService: learning,
    memoryRepository: memories,
    profileRepository: profiles,
    promptBuilder: new VelmoraPromptBuilder(),
    speechRecognitionService: recognizer,
    textToSpeechService: speech,
    user,
    renewSignIn: options.renewSignIn,
  });
  // Emptied before subscribing, so the list holds only what this controller publishes after its
  // construction. The initial state is not in it.
  published = [];
  controller.subscribe(() => published.push(controller.getSnapshot()));
}

/** Starts the conversation and the loop with its greeting, up to the first listening. */
async function openWithGreeting(): Promise<void> {
  await controller.start();
  // Not awaited, because the greeting needs 2100 ms of fake time (100 ms synthesis, 2000 ms
  // playback) and only the next line moves the clock. When this helper returns, the greeting is
  // over and the first listening has begun, with its events still 1000 ms away.
  void controller.startHandsFreeConversation({ speakGreeting: true });
  await advanceUntil(() => recognizer.listenings === 1);
}

/**
 * Reads by user and companion, not by conversation, so messages of an earlier conversation come
 * back as well, oldest first.
 */
async function stored(): Promise<ConversationMessage[]> {
  return conversations.listRecentMessages('u1', 'senior');
}

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
});

afterEach(async () => {
  // The controller goes first and the database last, since the controller and the localizer both
  // work on it. The optional calls let the clean-up run even if a test failed before `harness` had
  // assigned everything.
  controller?.dispose();
  localizer?.close();
  vi.useRealTimers();
  await db?.close();
});

describe('a full turn', () => {
  // Seeds two relatives, two approved memories, one unapproved candidate and an earlier English
  // conversation with a single message. The spaces around the hobby are there to show that the
  // request carries it trimmed.
  async function seedFamily(): Promise<void> {
    await profiles.saveRelatedPerson(
      person('p1', 'Mary', 'daughter', { age: 45, hobby: ' gardening ' }),
    );
    await profiles.saveRelatedPerson(person('p2', 'Ben', 'grandson'));
    await memories.save(memory('m1', 'Mary grows red roses in the garden.', { people: ['Mary'] }));
    await memories.save(memory('m2', 'Ah Kow walks by the river every morning.'));
    await memories.save(
      memory('m3', 'Ah Kow likes kopi.', { source: 'conversation', isApproved: false }),
    );
    const earlierId = 'c0';
    await conversations.saveSession(
      new ConversationSession({
        id: earlierId,
        localUserId: 'u1',
        companionId: 'senior',
        startedAt: earlier,
      }),
    );
    await conversations.appendMessage(
      new ConversationMessage({
        id: 'old1',
        conversationId: earlierId,
        localUserId: 'u1',
        role: 'user',
        content: 'I had noodles for lunch.',
        createdAt: earlier,
        languageCode: 'en',
      }),
    );
  }

  it('has the ranker build its terms while the greeting plays, with the texts the first turn ranks with', async () => {
    await harness({ languageCode: 'ms', prepared: true });
    await seedFamily();
    const sources = contextSources(
      user,
      await memories.listForUser('u1'),
      await profiles.listRelatedPeople('u1'),
      [],
    );
    // Fills the translation cache beforehand with the same sources the controller will need, so
    // the Malay texts are there when the ranker prepares its terms.
    await localizer.localize('ms', sources, 'u1');
    // The spies only record: the real methods still run, so the turn goes on as usual.
    const prepare = vi.spyOn(ranker, 'prepare');
    const rank = vi.spyOn(ranker, 'rank');
    recognizer.plan(said('Saya teringat bunga mawar di kebun Mary'));
    await controller.start();
    await advanceUntil(() => prepare.mock.calls.length === 1);
    // At this point the conversation has started but the loop has not. Preparation therefore
    // belongs to the start, and ranking waits for the user's words.
    expect(rank).not.toHaveBeenCalled();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => llm.requests.length === 1);

    const [prepared] = prepare.mock.calls;
    const [ranked] = rank.mock.calls;
    // The two methods take their arguments at different positions: memories and texts are the
    // first and second of `prepare`, but the second and third of `rank`. If the two sets differed,
    // the terms built ahead would not fit the turn that uses them.
    expect(prepared?.[0].map((m) => m.id)).toEqual(ranked?.[1].map((m) => m.id));
    expect(prepared?.[1]).toEqual(ranked?.[2]);
    expect(prepared?.[1].get('m1')).toBe('(ms) Mary grows red roses in the garden.');
  });

  it('stores and answers the words with family, memories, recent messages and cached translations, then listens again 350 ms after speaking', async () => {
    await harness({ languageCode: 'ms', prepared: true });
    await seedFamily();
    // Translations already cached from an earlier conversation.
    await localizer.localize(
      'ms',
      contextSources(
        user,
        await memories.listForUser('u1'),
        await profiles.listRelatedPeople('u1'),
        [],
      ),
      'u1',
    );
    recognizer.plan(said('Saya teringat bunga mawar di kebun Mary'));
    let languageAtRequest: ConversationLanguage | null = null;
    llm.answer = async () => {
      // Read inside the answer because the point is the language in force when the request is
      // made. Looking at the state after the turn could not tell an early switch from a late one.
      languageAtRequest = state().conversationLanguage;
      return '  Bunga mawar Mary tentu cantik.  ';
    };

    await openWithGreeting();
    // Candidates learned in earlier conversations are approved as this one starts.
    expect(await memories.listCandidatesForUser('u1')).toEqual([]);
    expect(speech.spoken[0]).toEqual({
      text: 'Helo Ah Kow, apa khabar hari ini?',
      companionId: 'senior',
      languageCode: 'ms',
    });
    expect(recognizer.calls).toContain('selectLocale ms_MY');
    // Names handed over for the Malay connection: the family first, then the user's own.
    expect(recognizer.calls).toContain('prepareListening Ben,Mary,Tan Ah Kow,Ah Kow,Mei');

    let playbackEndedAt = 0;
    // Attached after the greeting has ended, so the one end of playback it sees is that of the
    // reply.
    speech.playbackStates.listen((playing) => {
      if (!playing) playbackEndedAt = Date.now();
    });
    // A text enters `spoken` in the same step in which playback begins. Two texts with nothing
    // playing therefore means that the reply has been played to its end, not that it is about to
    // start.
    await advanceUntil(() => speech.spoken.length === 2 && !speech.isPlaying);
    expect(recognizer.calls).toContain('pauseBetweenTurns');

    const [request] = llm.requests;
    expect(languageAtRequest).toBe(ConversationLanguage.malay);
    expect(request?.userMessage).toBe('Saya teringat bunga mawar di kebun Mary');
    expect(request?.languageCode).toBe('ms');
    expect(request?.companionName).toBe('Mei');
    // The best match comes first: the utterance names Mary and, in Malay, her roses and garden.
    // The memory is sent with its original wording next to the cached translation.
    expect(request?.relevantMemories[0]).toBe(
      'Original: Mary grows red roses in the garden.\nMalay translation: (ms) Mary grows red roses in the garden.',
    );
    // Kinship words come back in the conversation language; everything else as translated.
    expect(request?.relatedPeople).toEqual([
      'Original: Name: Ben; relationship to Ah Kow: grandson.\nMalay translation: (ms) Name: Ben; relationship to Ah Kow: cucu lelaki.',
      'Original: Name: Mary; relationship to Ah Kow: daughter; age: 45; hobby: gardening.\nMalay translation: (ms) Name: Mary; relationship to Ah Kow: daughter; age: 45; hobby: gardening.',
    ]);
    // The earlier conversation's message was translated when the conversation started;
    // the greeting is already in Malay and goes as it is.
    expect(request?.recentMessages).toEqual([
      'user: Original: I had noodles for lunch.\nMalay translation: (ms) I had noodles for lunch.',
      'velmora: Helo Ah Kow, apa khabar hari ini?',
    ]);

    const rows = await stored();
    expect(rows.map((row) => [row.role, row.content, row.languageCode])).toEqual([
      ['user', 'I had noodles for lunch.', 'en'],
      ['velmora', 'Helo Ah Kow, apa khabar hari ini?', 'ms'],
      ['user', 'Saya teringat bunga mawar di kebun Mary', 'ms'],
      ['velmora', 'Bunga mawar Mary tentu cantik.', 'ms'],
    ]);
    // The screen shows the earlier conversation too, so the state must match all four rows and not
    // only those of this session.
    expect(state().messages.map((message) => message.content)).toEqual(
      rows.map((row) => row.content),
    );
    expect(speech.spoken[1]).toEqual({
      text: 'Bunga mawar Mary tentu cantik.',
      companionId: 'senior',
      languageCode: 'ms',
    });
    // `arrayContaining` ignores order and repetition. This proves that each phase was published at
    // least once, not the sequence they came in.
    expect(published.map((s) => s.phase)).toEqual(
      expect.arrayContaining([
        'listening',
        'reviewing',
        'processing',
        'preparingSpeech',
        'speaking',
      ]),
    );

    expect(state().phase).toBe(ConversationPhase.idle);
    // The clock may already be up to 10 ms past the end of playback, so the wait is measured from
    // the recorded end. If the end is noticed 6 ms late, this advances 343 ms to reach 349, where
    // nothing may listen yet, and the single millisecond after it completes the 350.
    await advance(playbackEndedAt + 349 - Date.now());
    expect(recognizer.listenings).toBe(1);
    await advance(1);
    expect(recognizer.listenings).toBe(2);
    expect(state().phase).toBe(ConversationPhase.listening);
  });

  it('sends the last live transcript when the recogniser only stops, and learns from it', async () => {
    await harness();
    // There is no final result here: the recogniser reports live text and then goes idle. The last
    // live text has to be taken as the utterance, or the words would be lost.
    recognizer.plan([{ status: 'listening', text: 'I love my garden' }, { status: 'idle' }]);
    await openWithGreeting();
    await advanceUntil(() => speech.spoken.length === 2);
    expect(llm.requests[0]?.userMessage).toBe('I love my garden');
    // The recent messages hold the greeting but not the words being answered, which travel
    // separately as `userMessage`. English text in an English conversation goes without the
    // original and translation labels.
    expect(llm.requests[0]?.recentMessages).toEqual(['velmora: Hello Ah Kow, how are you today?']);
    const learned = await memories.listForUser('u1');
    expect(learned.map((m) => [m.content, m.source, m.isApproved])).toEqual([
      ['I love my garden.', 'conversation', true],
    ]);
  });

  it('trims Unicode white space that JavaScript keeps, and a text of only such space is no turn', async () => {
    await harness();
    // JavaScript's `trim` leaves U+0085 (next line) in place, so this reply and the texts sent
    // below would keep it if `trim` were the only clean-up.
    llm.answer = async () => '\u0085That sounds lovely.\u0085';
    await controller.start();
    await controller.send('\u0085 \u0085');
    expect(llm.requests).toHaveLength(0);
    // The one message is the greeting, which `start` adds to the conversation even though the loop
    // that would speak it never runs. For the same reason the reply is the only text spoken at the
    // end of this test.
    expect(state().messages).toHaveLength(1);

    void controller.send('\u0085Good morning\u0085');
    await advanceUntil(() => speech.spoken.length === 1);
    expect(llm.requests[0]?.userMessage).toBe('Good morning');
    expect(
      state()
        .messages.slice(1)
        .map((message) => message.content),
    ).toEqual(['Good morning', 'That sounds lovely.']);
    expect(speech.spoken.map((spoken) => spoken.text)).toEqual(['That sounds lovely.']);
  });

  it.each([
    [500, 'whole'],
    [501, 'passage'],
  ])('a memory of %i characters goes %s', async (length, kind) => {
    await harness();
    // The opening sentence with its trailing space is 21 characters long, so 479 or 480 filler
    // characters bring the story to exactly 500 or 501.
    const story = `My garden has roses. ${'x'.repeat(length - 21)}`;
    expect(story).toHaveLength(length);
    await memories.save(memory('long', story));
    await controller.start();
    void controller.send('Tell me about my garden roses');
    await advanceUntil(() => llm.requests.length === 1);
    const sent = llm.requests[0]?.relevantMemories[0] ?? '';
    // One character over the limit switches from the whole text to an excerpt. The excerpt must be
    // exactly 500 characters and an unbroken piece of the story, so added dots or joined fragments
    // would fail.
    if (kind === 'whole') expect(sent).toBe(story);
    else expect(sent.length === 500 && story.includes(sent)).toBe(true);
  });
});

describe('silence', () => {
  it.each([['an idle end without text', silentIdle]])(
    'after %s the companion prompts twice, then pauses; a recognised word starts the count again',
    async (_name, silent) => {
      await harness();
      // Six listenings: two silences bring prompts 0 and 1, "yes" gets a reply and resets the
      // count, two more silences bring prompts 0 and 1 again, and the sixth pauses the loop
      // without a further prompt.
      recognizer.plan(silent(), silent(), said('yes'), silent(), silent(), silent());
      await openWithGreeting();

      const prompts = () =>
        state()
          .messages.filter((message) => message.role === 'velmora')
          .map((message) => message.content);
      const english = ConversationLanguage.english;
      await advanceUntil(() => !state().isHandsFreeActive);

      expect(llm.requests.map((request) => request.userMessage)).toEqual(['yes']);
      expect(prompts()).toEqual([
        english.greeting('Ah Kow'),
        english.silencePrompt(0),
        english.silencePrompt(1),
        'That sounds lovely.',
        english.silencePrompt(0),
        english.silencePrompt(1),
      ]);
      // Comparing with the shown messages proves that each prompt was both displayed and spoken,
      // in the same order.
      expect(speech.spoken.map((spoken) => spoken.text)).toEqual(prompts());
      expect(recognizer.listenings).toBe(6);
      expect(state().errorMessage).toBe(noSpeechPauseMessage);
      expect(state().phase).toBe(ConversationPhase.idle);
      expect((await stored()).map((row) => row.content)).toEqual(
        state().messages.map((message) => message.content),
      );

      // The count is not reset by pausing: the first silent listening pauses again at once.
      recognizer.plan(silent());
      void controller.toggleHandsFreeConversation();
      // The loop is off when it is toggled, so waiting for the pause alone could succeed before
      // the loop had restarted. The seventh listening shows that it really ran.
      await advanceUntil(() => recognizer.listenings === 7);
      await advanceUntil(() => !state().isHandsFreeActive);
      expect(prompts()).toHaveLength(6);
      expect(state().errorMessage).toBe(noSpeechPauseMessage);
    },
  );

  it('an empty final result in the loop returns to idle without a prompt', async () => {
    await harness();
    recognizer.plan(silentFinal());
    await openWithGreeting();
    await advanceUntil(() => recognizer.listenings === 1);
    // Long enough to expose a reaction: 1000 ms until the result arrives, 2100 ms for a spoken
    // prompt and 350 ms before another listening make 3450 ms.
    await advance(5_000);
    expect(state().phase).toBe(ConversationPhase.idle);
    expect(state().messages.map((message) => message.content)).toEqual([
      ConversationLanguage.english.greeting('Ah Kow'),
    ]);
    expect(speech.spoken.map((spoken) => spoken.text)).toEqual([
      ConversationLanguage.english.greeting('Ah Kow'),
    ]);
    expect(recognizer.listenings).toBe(1);
  });

  it('an empty final result without the loop only returns to idle', async () => {
    await harness();
    await controller.start();
    // A listening the loop did not start is not acted on.
    recognizer.emit({ status: 'processing', text: '', isFinal: true });
    expect(state().phase).toBe(ConversationPhase.idle);
    expect(state().messages).toHaveLength(1);
  });
});

describe('the loop', () => {
  it('a pause during the greeting leaves it unspoken, so the next start with the greeting says it again', async () => {
    await harness();
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => speech.isPlaying);
    expect(state().phase).toBe(ConversationPhase.speaking);
    // Stopping resolves the pending `speak` just as a natural end does, so a resolved promise
    // alone does not show that the greeting was heard in full. The controller has to remember the
    // interruption, or the next start would skip the greeting.
    await controller.toggleHandsFreeConversation();
    expect(speech.isPlaying).toBe(false);
    expect(recognizer.listenings).toBe(0);

    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => recognizer.listenings === 1);
    await controller.pauseHandsFreeConversation();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => recognizer.listenings === 2);
    // Cut off once, then said in full once; never a third time.
    expect(speech.spoken.map((spoken) => spoken.text)).toEqual([
      'Hello Ah Kow, how are you today?',
      'Hello Ah Kow, how are you today?',
    ]);
  });

  it('listens without locales and asks for them again at the next listening', async () => {
    await harness({ locales: [] });
    recognizer.plan(said('Good morning'));
    await openWithGreeting();
    const asked = () => recognizer.calls.filter((call) => call === 'availableLocales').length;
    // The count is taken during the first listening, so the comparison measures only what the next
    // one asks for. How often the list is requested in total is left open.
    const before = asked();
    await advanceUntil(() => recognizer.listenings === 2);
    expect(asked()).toBeGreaterThan(before);
    expect(state().speechLocales).toEqual([]);
    expect(recognizer.calls.some((call) => call.startsWith('selectLocale'))).toBe(false);
  });

  it.each([
    ['English', 'en', null],
    ['Mandarin without family', 'zh', 'prepareListening Tan Ah Kow,Ah Kow,Mei'],
  ])('prepares the recogniser in %s as expected', async (_name, languageCode, expected) => {
    await harness({ languageCode, prepared: true });
    await openWithGreeting();
    const preparations = recognizer.calls.filter((call) => call.startsWith('prepareListening'));
    // English expects no preparation at all, although the recogniser was created with `prepared`
    // set. Mandarin expects exactly one, holding just the user's and the companion's names because
    // no relatives are stored here.
    expect(preparations).toEqual(expected === null ? [] : [expected]);
  });
});

describe('interruption', () => {
  it('pausing while a reply is in flight keeps the user message and shows and speaks nothing later', async () => {
    await harness();
    const reply = deferred<string>();
    llm.answer = () => reply.promise;
    recognizer.plan(said('I feel a bit tired today'));
    await openWithGreeting();
    await advanceUntil(() => llm.requests.length === 1);
    expect(state().isSending).toBe(true);
    // A second utterance while the turn is produced is dropped, and blanks never count.
    await controller.send('And another thing');
    await controller.send('   ');

    await controller.pauseHandsFreeConversation();
    expect(state()).toMatchObject({ isSending: false, isHandsFreeActive: false, phase: 'idle' });
    // The reply arrives only after the pause, when its turn has been given up. The ten seconds
    // that follow would be enough for it to be shown, stored, spoken and followed by a new
    // listening.
    reply.resolve('You should rest.');
    await advance(10_000);

    expect(state().messages.map((message) => message.content)).toEqual([
      'Hello Ah Kow, how are you today?',
      'I feel a bit tired today',
    ]);
    expect((await stored()).map((row) => row.content)).toEqual([
      'Hello Ah Kow, how are you today?',
      'I feel a bit tired today',
    ]);
    expect(speech.spoken).toHaveLength(1);
    // Still one request, so neither the second utterance nor the blank one was queued to be sent
    // after the pause.
    expect(llm.requests).toHaveLength(1);
    expect(recognizer.listenings).toBe(1);
  });

  it('going to the background during the reply stops the audio and says why', async () => {
    await harness();
    recognizer.plan(said('Tell me a story'));
    await openWithGreeting();
    // Two spoken texts are required because the greeting was the first. Waiting for playback alone
    // would not say which text is playing.
    await advanceUntil(() => speech.isPlaying && speech.spoken.length === 2);
    await controller.pauseForAppBackground();
    expect(speech.isPlaying).toBe(false);
    expect(state()).toMatchObject({
      isHandsFreeActive: false,
      phase: 'idle',
      errorMessage: backgroundPauseMessage,
    });
    await advance(10_000);
    expect(recognizer.listenings).toBe(1);
  });

  it('publishes nothing after disposal', async () => {
    await harness();
    const reply = deferred<string>();
    llm.answer = () => reply.promise;
    await controller.start();
    void controller.send('Good morning');
    await advanceUntil(() => llm.requests.length === 1);
    // Counted before `dispose`, so the disposal itself may not publish either. Afterwards a late
    // reply, a recogniser failure and a playback state each try to get through.
    const count = published.length;
    controller.dispose();
    reply.resolve('Good morning to you.');
    recognizer.emit({ status: 'failed', message: 'Gone.' });
    speech.playbackStates.emit(true);
    await advance(10_000);
    expect(published).toHaveLength(count);
    expect((await stored()).map((row) => row.content)).not.toContain('Good morning to you.');
  });
});

describe('language', () => {
  it('a Malay utterance in an English conversation switches language before the request and saves the profile', async () => {
    await harness();
    recognizer.plan(said('Saya mahu bercerita tentang cucu saya hari ini'));
    let languageAtRequest: ConversationLanguage | null = null;
    llm.answer = async () => {
      languageAtRequest = state().conversationLanguage;
      return 'Ceritakanlah.';
    };
    await openWithGreeting();
    expect(recognizer.calls).toContain('selectLocale en_US');
    await advanceUntil(() => speech.spoken.length === 2 && !speech.isPlaying);

    expect(languageAtRequest).toBe(ConversationLanguage.malay);
    expect(llm.requests[0]?.languageCode).toBe('ms');
    expect(recognizer.calls.at(-1)).not.toBe('selectLocale en_US');
    expect(recognizer.calls).toContain('selectLocale ms_MY');
    expect(state().selectedSpeechLocaleId).toBe('ms_MY');
    // The first row is the greeting, written before the switch. The user's words already count as
    // Malay, not only the answer to them.
    expect((await stored()).slice(1).map((row) => row.languageCode)).toEqual(['ms', 'ms']);
    expect(speech.spoken[1]?.languageCode).toBe('ms');
    expect((await profiles.getUser('u1'))?.preferredLanguageCode).toBe('ms');
  });

  it('a chosen language without a recogniser locale switches the language but leaves the loop off', async () => {
    await harness({ locales: ['en_US', 'en_GB'] });
    await openWithGreeting();
    // `false` says that listening cannot go on in this language, not that the choice was refused:
    // the conversation language changes all the same, while the stored profile stays English.
    expect(await controller.selectConversationLanguage(ConversationLanguage.mandarin)).toBe(false);
    expect(state()).toMatchObject({
      conversationLanguage: ConversationLanguage.mandarin,
      isHandsFreeActive: false,
      phase: 'idle',
      errorMessage: 'Chinese speech recognition is not installed on this device.',
    });
    expect((await profiles.getUser('u1'))?.preferredLanguageCode).toBe('en');
    await advance(10_000);
    expect(recognizer.listenings).toBe(1);
  });

  it('a chosen language with a locale selects it, saves the profile and listens again', async () => {
    await harness();
    await openWithGreeting();
    expect(await controller.selectConversationLanguage(ConversationLanguage.mandarin)).toBe(true);
    expect(state()).toMatchObject({
      conversationLanguage: ConversationLanguage.mandarin,
      selectedSpeechLocaleId: 'zh_CN',
      isHandsFreeActive: true,
      phase: 'listening',
    });
    expect(recognizer.calls).toContain('selectLocale zh_CN');
    // The clock has not moved since the choice, so the new listening begins without the 350 ms
    // pause that follows a spoken reply.
    expect(recognizer.listenings).toBe(2);
    expect((await profiles.getUser('u1'))?.preferredLanguageCode).toBe('zh');
  });
});

describe('failures', () => {
  it.each<[string, () => void, SpeechRecognitionEventFields[][], string, number]>([
    [
      'the reply',
      () => {
        llm.answer = async () => {
          throw new LlmServiceException('unavailable', 'The reply service is busy.', true);
        };
      },
      [said('How is the weather?')],
      replyFailureMessage,
      2,
    ],
    [
      'speaking the reply',
      () => speech.failNext(),
      [said('How is the weather?')],
      replySpeechFailureMessage,
      3,
    ],
  ])(
    'a failure of %s pauses the loop with its notice',
    async (_name, arrange, plan, message, rows) => {
      await harness();
      recognizer.plan(...plan);
      await openWithGreeting();
      // Arranged only after the greeting, because `failNext` hits whichever `speak` comes next and
      // would otherwise fail the greeting. There is still time: the words arrive 1000 ms after the
      // listening starts.
      arrange();
      await advanceUntil(() => !state().isHandsFreeActive);
      expect(state()).toMatchObject({ isSending: false, phase: 'idle', errorMessage: message });
      expect(state().messages.map((m) => m.content)).toContain('How is the weather?');
      // A failed reply leaves the greeting and the user's words, two rows. When only the speaking
      // fails there are three, since the reply is stored before it is spoken.
      expect(await stored()).toHaveLength(rows);
      await advance(10_000);
      expect(recognizer.listenings).toBe(1);
    },
  );

  it.each([
    ['only once they are stored', true],
    ['never when storing them fails', false],
  ])('asks for the reply to the words %s', async (_case, stores) => {
    await harness();
    await controller.start();
    const storing = deferred<void>();
    // Bound before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and recurse, and without the binding the real method would lose its repository.
    const append = conversations.appendMessage.bind(conversations);
    vi.spyOn(conversations, 'appendMessage').mockImplementation(async (message) => {
      // Holds back only the user's message, so the greeting written during a start is not affected
      // and the later reply is stored normally.
      if (message.role === 'user') await storing.promise;
      return append(message);
    });
    void controller.send('How is the weather?');
    await advance(100);
    expect(llm.requests).toHaveLength(0);
    if (stores) storing.resolve();
    else storing.reject(new Error('disk full'));
    await advanceUntil(() => !state().isSending);
    expect(llm.requests).toHaveLength(stores ? 1 : 0);
    // Storing failed on the device: the internet is not the cause.
    expect(state().errorMessage).toBe(stores ? null : localReplyFailureMessage);
    expect((await stored()).map((m) => m.role)).toEqual(
      stores ? ['velmora', 'user', 'velmora'] : ['velmora'],
    );
  });

  it.each([
    ['signed in again, asks the same words once more and goes on', true],
    ['not signed in again, fails the turn without naming the internet', false],
  ])('a token the service no longer accepts, %s', async (_case, renews) => {
    const renewals: string[] = [];
    await harness({
      renewSignIn: async () => {
        // Recorded before the possible failure, so the list counts attempts. It holds one entry in
        // both cases, which also shows that a failed renewal is not tried again.
        renewals.push('renewed');
        if (!renews) throw new Error('offline');
      },
    });
    recognizer.plan(said('How is the weather?'));
    let answers = 0;
    llm.answer = async () => {
      answers += 1;
      // Rejects the first request whatever happens, and later ones as long as no renewal has been
      // attempted. Only a second request made after the renewal can succeed.
      if (answers === 1 || renewals.length === 0) {
        throw new LlmServiceException(
          'unauthorized',
          'The Velmora service configuration was rejected.',
          false,
        );
      }
      return 'It is sunny.';
    };
    await openWithGreeting();
    // `isSending` is also false before the turn begins, so a request must have been made before
    // its end can be recognised.
    await advanceUntil(() => llm.requests.length >= 1 && !state().isSending);
    await advance(1_000);
    expect(renewals).toEqual(['renewed']);
    expect(llm.requests).toHaveLength(renews ? 2 : 1);
    // The repeated request must equal the first in full. If the context were rebuilt after the
    // words had been stored, they could turn up among the recent messages as well.
    if (renews) expect(llm.requests[1]).toEqual(llm.requests[0]);
    expect(state().errorMessage).toBe(renews ? null : localReplyFailureMessage);
    expect((await stored()).map((m) => m.content)).toEqual(
      renews
        ? [state().messages[0]?.content, 'How is the weather?', 'It is sunny.']
        : [state().messages[0]?.content, 'How is the weather?'],
    );
    expect(speech.spoken.map((s) => s.text)).toContain(
      renews ? 'It is sunny.' : state().messages[0]?.content,
    );
  });

  it('a greeting that cannot be spoken pauses before listening, and Try again listens without it', async () => {
    await harness();
    speech.failNext();
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => !state().isHandsFreeActive);
    expect(state()).toMatchObject({
      isHandsFreeActive: false,
      phase: 'idle',
      errorMessage: greetingFailureMessage,
    });
    expect(recognizer.listenings).toBe(0);
    void controller.startHandsFreeConversation();
    await advanceUntil(() => recognizer.listenings === 1);
    // A failing `speak` rejects before the text is recorded, and the second start does not ask for
    // the greeting, so nothing was ever spoken.
    expect(speech.spoken).toHaveLength(0);
    expect(state().errorMessage).toBeNull();
  });

  it('a failed recognition stops the loop with the recogniser message', async () => {
    await harness();
    recognizer.plan([
      { status: 'failed', message: 'Speech was not recognized. Please try again.' },
    ]);
    await openWithGreeting();
    await advanceUntil(() => !state().isHandsFreeActive);
    expect(state().errorMessage).toBe('Speech was not recognized. Please try again.');
  });

  it.each([
    ['renewed', false, 0],
    ['still being renewed after its time limit', true, signInRenewalLimitMs],
  ])(
    'Try again after a failed recognition listens once the sign-in is %s',
    async (_case, hangs, waited) => {
      const renewal = deferred<void>();
      let renewals = 0;
      await harness({
        renewSignIn: () => {
          renewals += 1;
          return hangs ? renewal.promise : Promise.resolve();
        },
      });
      recognizer.plan([
        {
          status: 'failed',
          message: 'Malay speech recognition could not connect. Please try again.',
        },
      ]);
      await openWithGreeting();
      await advanceUntil(() => !state().isHandsFreeActive);
      // The first start had nothing to renew.
      expect(renewals).toBe(0);

      void controller.startHandsFreeConversation();
      // Lets pending promises run without moving the clock, so the renewal has been requested but
      // none of its time limit has passed.
      await advance(0);
      expect(renewals).toBe(1);
      if (hangs) {
        // Not listening yet: the recogniser would only be refused with the old token.
        await advance(waited - 10);
        expect(recognizer.listenings).toBe(1);
        await advance(10);
      }
      await advanceUntil(() => recognizer.listenings === 2);
      expect(state().errorMessage).toBeNull();
      // A start that follows no failure asks for nothing.
      await controller.pauseHandsFreeConversation();
      void controller.startHandsFreeConversation();
      await advanceUntil(() => recognizer.listenings === 3);
      expect(renewals).toBe(1);
    },
  );

  it.each([
    ['the profile is not stored', { storeUser: false }, false],
    ['preparing the learning fails', {}, true],
  ])('a start fails when %s, and is final', async (_name, options, failPrepare) => {
    await harness(options);
    // The controller holds this same object, so replacing the method here takes effect although
    // the controller has already been built.
    if (failPrepare) vi.spyOn(learning, 'prepareUser').mockRejectedValue(new Error('disk full'));
    await controller.start();
    expect(state()).toMatchObject({
      conversationId: null,
      messages: [],
      isLoading: false,
      errorMessage: startFailureMessage,
      conversationLanguage: ConversationLanguage.english,
    });
    // These calls can be awaited without moving the clock, because after a failed start they have
    // nothing to speak, send or store.
    await controller.startHandsFreeConversation({ speakGreeting: true });
    await controller.send('Hello?');
    await controller.end();
    expect(state().isHandsFreeActive).toBe(false);
    expect(llm.requests).toHaveLength(0);
    // The failed start leaves no conversation row behind, not even an unfinished one.
    expect(await db.select('SELECT * FROM "conversations"')).toEqual([]);
  });
});

describe('end', () => {
  it('stops the loop and stores the end time', async () => {
    await harness();
    await openWithGreeting();
    await advance(5_000);
    await controller.end();
    expect(state().isHandsFreeActive).toBe(false);
    // Read straight from the table, as the end time is to be proven in storage and not in the
    // controller's state. The test opens a single conversation, so the first row is the right one.
    const [row] = await db.select('SELECT "ended_at" FROM "conversations"');
    expect(row?.ended_at).not.toBeNull();
    expect(recognizer.calls.at(-1)).toBe('stopListening');
  });
});
