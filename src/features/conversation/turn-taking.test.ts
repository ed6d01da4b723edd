/*
 * Drives a whole conversation controller on a fake clock, from scripted recognition results to the
 * spoken reply. `open` builds the objects that the tests share through module variables, `listen`
 * scripts the recogniser and starts listening, and `advanceUntil` moves time until something has
 * happened. The tests then compare how long a listening lasted, what the language model was asked,
 * what was stored and whether the reply kept playing. `open` has to come first, because the other
 * helpers and the clean-up use what it assigns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LlmService } from '../../core/ai/llm-service';
import { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import { EndOfTurnJudge } from '../../core/audio/end-of-turn-judge';
import { ScriptedMicrophoneLevelMonitor } from '../../core/audio/testing/scripted-microphone-level-monitor';
import { DeterministicMemoryCandidateExtractor } from '../../core/memory/deterministic-memory-candidate-extractor';
import { LocalCandidateMemoryLearningService } from '../../core/memory/local-candidate-memory-learning-service';
import { MemoryRelevanceRanker } from '../../core/memory/memory-relevance-ranker';
import {
  ConversationLanguage,
  MessageRole,
  VelmoraUser,
  type ContextSource,
  type ConversationRequest,
} from '../../core/models';
import { AppDatabase } from '../../core/storage/database/app-database';
import { LocalConversationRepository } from '../../core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../core/storage/repositories/local-profile-repository';
import { CachedContextLocalizer } from '../../core/translation/cached-context-localizer';
import { UuidIdGenerator } from '../../core/utils/id-generator';
// The conversation runs against real SQLite through the Node driver, and listens through
// the real Web Speech adapter and device recogniser over a browser recogniser with a script.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { TimedWebSpeech, type TimedResult } from '../../platform/web/testing/timed-web-speech';
import { WebSpeechPlatformRecognizer } from '../../platform/web/web-speech-platform-recognizer';
import { ConversationPhase } from './text-conversation-state';
import { TextConversationController } from './text-conversation-controller';
import { scriptedSpeechMs, ScriptedSpeechOutput } from './testing/scripted-speech-output';

const earlier = new Date('2026-04-30T09:00:00Z');

/**
 * Gives the same reply to each request and records the user's words, so a test can tell exactly
 * which text was sent as a turn.
 */
class ScriptedLlm implements LlmService {
  readonly asked: string[] = [];

  async generateReply(request: ConversationRequest) {
    this.asked.push(request.userMessage);
    return 'That sounds lovely.';
  }
}

/**
 * Assigned by `open` for each test, so no database, microphone script or controller carries over
 * from the test before.
 */
let db: AppDatabase;
let profiles: LocalProfileRepository;
let memories: LocalMemoryRepository;
let browser: TimedWebSpeech;
let speech: ScriptedSpeechOutput;
let monitor: ScriptedMicrophoneLevelMonitor;
let llm: ScriptedLlm;
let controller: TextConversationController;
let letMeInterrupt: boolean;

/**
 * The async variant also lets pending promises run between timers; with the plain one the
 * controller's awaits would not progress while time moves.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const state = () => controller.state;
const userWords = () =>
  state()
    .messages.filter((message) => message.role === MessageRole.user)
    .map((message) => message.content);

/**
 * Moves the fake clock in 10 ms steps and answers the time waited. A condition that already holds
 * costs no time and gives 0. As the result can be up to one step late, exact durations are taken
 * from the recogniser's own timestamps instead, in `endedAfterLastResult`. With the default limit
 * it gives up after about 30 s of fake time.
 */
async function advanceUntil(condition: () => boolean, limitMs = 30_000): Promise<number> {
  let waited = 0;
  for (; !condition(); waited += 10) {
    if (waited > limitMs) throw new Error('The condition never held.');
    await advance(10);
  }
  return waited;
}

/**
 * Builds the conversation with real storage, ranking, localizing and learning; only the language
 * model, the translation gateway, the browser recogniser, the level monitor and the speech output
 * are scripted.
 */
async function open(options: { moreTimeToSpeak?: boolean } = {}): Promise<void> {
  db = new AppDatabase(inMemoryOpener());
  profiles = new LocalProfileRepository(db);
  memories = new LocalMemoryRepository(db, new MemoryRelevanceRanker());
  browser = new TimedWebSpeech();
  speech = new ScriptedSpeechOutput();
  monitor = new ScriptedMicrophoneLevelMonitor();
  llm = new ScriptedLlm();
  // The controller reads this through the `isEnabled` closure below, so a test can still change it
  // after `open` has returned.
  letMeInterrupt = true;
  const user = new VelmoraUser({
    localUserId: 'u1',
    name: 'Tan Ah Kow',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Mei',
    moreTimeToSpeak: options.moreTimeToSpeak ?? false,
    createdAt: earlier,
    updatedAt: earlier,
  });
  // Stored before the controller starts, so that the profile already has the row `u1` that later
  // tests read back with `getUser`.
  await profiles.saveUser(user);
  // The recognition service and the controller receive the same judge. With two instances, a
  // setting made on one would not reach the other.
  const judge = new EndOfTurnJudge();
  controller = new TextConversationController({
    contextLocalizer: new CachedContextLocalizer({
      database: db,
      gateway: {
        // Echoes each source text under its own key, so translation succeeds without changing any
        // words.
        translate: async (_code: string, sources: readonly ContextSource[]) =>
          new Map(sources.map((source) => [source.key, source.text])),
        close: () => {},
      },
    }),
    conversationRepository: new LocalConversationRepository(db),
    idGenerator: new UuidIdGenerator(),
    llmService: llm,
    memoryLearningService: new LocalCandidateMemoryLearningService({
      extractor: new DeterministicMemoryCandidateExtractor(),
      repository: memories,
      idGenerator: new UuidIdGenerator(),
    }),
    memoryRepository: memories,
    profileRepository: profiles,
    promptBuilder: new VelmoraPromptBuilder(),
    speechRecognitionService: new DeviceSpeechRecognitionService(
      new WebSpeechPlatformRecognizer(browser.environment),
      null,
      false,
      judge,
    ),
    textToSpeechService: speech,
    user,
    endOfTurnJudge: judge,
    bargeIn: { monitor, isEnabled: () => letMeInterrupt, now: () => Date.now() },
  });
  await controller.start();
}

/** Starts listening without the greeting; answers when the first listen has begun. */
async function listen(...listens: (readonly TimedResult[])[]): Promise<void> {
  // The script has to be in place before listening starts. Each argument is the result list of one
  // listening, in order.
  browser.plan(...listens);
  // Not awaited: the clock stands still until a test moves it, so waiting here for anything that
  // depends on a timer would never end.
  void controller.startHandsFreeConversation();
  await advanceUntil(() => browser.listens.length === 1);
}

/** How long after its last result the first listen ended. */
function endedAfterLastResult(results: readonly TimedResult[]): number {
  const listen = browser.listens[0]!;
  // For a listening that started at 0, had its last result at 3800 and ended at 5800, this gives
  // 2000. A listening that has not ended gives NaN, which equals none of the expected numbers, so
  // the test fails instead of passing by accident.
  return (listen.endedAt ?? NaN) - listen.startedAt - (results.at(-1)?.atMs ?? 0);
}

beforeEach(() => {
  // Installed before `open`, so the timers and dates used while the controller is built and run
  // belong to the fake clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Order matters: the controller is disposed while its timers are still the fake ones, and real
  // time is back before the database is closed, so closing cannot get stuck on a clock that nobody
  // moves.
  controller.dispose();
  vi.useRealTimers();
  await db.close();
});

describe('the end of a turn in hands-free conversation', () => {
  // Each result carries all the words heard so far, not only the new ones. The gap from 1300 to
  // 3800 is 2500 ms, longer than the 2000 ms that ends the finished sentence, so the turn survives
  // only if unfinished words are given a longer wait.
  const midSentencePause: TimedResult[] = [
    { atMs: 400, text: 'I love' },
    { atMs: 900, text: 'I love my garden' },
    { atMs: 1300, text: 'I love my garden the' },
    // 2.5 s looking for the word.
    { atMs: 3800, text: 'I love my garden the roses' },
  ];

  it('waits through a 2.5 s pause in the middle of a sentence', async () => {
    await open();
    await listen(midSentencePause);
    await advanceUntil(() => userWords().length === 1);
    expect(userWords()).toEqual(['I love my garden the roses']);
    // The last result came at 3800 ms, so the listening ended 5800 ms after it began.
    expect(endedAfterLastResult(midSentencePause)).toBe(2000);
    expect(llm.asked).toEqual(['I love my garden the roses']);
  });

  it('gives a person with more time to speak 1.75 times each wait', async () => {
    // With "more time" the wait after "the" is 7 s, after anything else 3.5 s.
    await open({ moreTimeToSpeak: true });
    const results: TimedResult[] = [
      { atMs: 400, text: 'I love my garden' },
      // 3 s: longer than the 2 s of old, shorter than 3.5 s.
      { atMs: 3400, text: 'I love my garden and the roses' },
    ];
    await listen(results);
    await advanceUntil(() => userWords().length === 1);
    expect(userWords()).toEqual(['I love my garden and the roses']);
    // 2000 ms times 1.75. The 3000 ms gap between the two results would have ended the turn at the
    // ordinary wait and sent only the first four words.
    expect(endedAfterLastResult(results)).toBe(3500);
  });

  it.each<[string, TimedResult[]]>([
    [
      'a sentence the recogniser settled',
      [
        { atMs: 300, text: 'yes I slept' },
        { atMs: 600, text: 'yes I slept well', isFinal: true },
      ],
    ],
    ['a short complete answer', [{ atMs: 400, text: 'thank you' }]],
  ])('answers %s 0.9 s after the last word', async (_case, results) => {
    await open();
    await listen(results);
    await advanceUntil(() => userWords().length === 1);
    // The settled sentence thus ends 1500 ms into its listening (600 + 900) and the short answer
    // 1300 ms into it (400 + 900).
    expect(endedAfterLastResult(results)).toBe(900);
  });

  it('ends words that lead on at the 4 s limit, answers them, and learns nothing', async () => {
    await open();
    const results: TimedResult[] = [
      { atMs: 400, text: 'my daughter' },
      { atMs: 800, text: 'my daughter lives in' },
    ];
    await listen(results);
    // Stops 4700 ms in, about 100 ms before the limit at 800 + 4000 = 4800, to show that the turn
    // is still open just before it is cut.
    await advance(800 + 3900);
    expect(state().phase).toBe(ConversationPhase.listening);
    await advanceUntil(() => userWords().length === 1);
    expect(endedAfterLastResult(results)).toBe(4000);
    expect(llm.asked).toEqual(['my daughter lives in']);
    await advanceUntil(() => state().phase === ConversationPhase.speaking);
    // `includeUnapproved` makes the check strict: a candidate that was merely waiting for approval
    // would fail it too.
    expect(await memories.listForUser('u1', { includeUnapproved: true })).toEqual([]);
  });

  it('learns from the same words once the sentence is whole', async () => {
    await open();
    await listen([{ atMs: 400, text: 'my daughter lives in Penang', isFinal: true }]);
    await advanceUntil(() => state().phase === ConversationPhase.speaking);
    // Waits for the reply to finish before reading the memories, which leaves the learning of this
    // turn time to be stored.
    await advanceUntil(() => speech.isPlaying === false);
    const learned = await memories.listForUser('u1', { includeUnapproved: true });
    // The words are kept as a sentence: the first letter is raised and a full stop added to what
    // was heard.
    expect(learned.map((memory) => memory.content)).toEqual(['My daughter lives in Penang.']);
  });
});

describe('breaking in while the companion speaks', () => {
  /** Readings every 66 ms as a Web Audio monitor gives them, for `ms`. */
  async function readings(level: number, ms: number): Promise<void> {
    // Gives a reading first and then moves the clock, so `ms` rounded up to whole steps decides
    // the count: 330 gives 5 readings, 462 gives 7 and 66 gives 1.
    for (let at = 0; at < ms; at += 66) {
      monitor.reading(level);
      await advance(66);
    }
  }

  async function untilReplyPlays(): Promise<void> {
    await advanceUntil(() => speech.isPlaying);
    expect(state().phase).toBe(ConversationPhase.speaking);
    // Without this check a test could feed levels to a monitor that nobody listens to and still
    // see the reply play on.
    expect(monitor.isMeasuring).toBe(true);
  }

  it('stops the reply at once and takes what the person says as the next turn', async () => {
    await open();
    await listen(
      [{ atMs: 400, text: 'tell me a long story', isFinal: true }],
      [{ atMs: 300, text: 'wait I have a question', isFinal: true }],
    );
    await untilReplyPlays();
    // Kept as an object, because `toContain` compares by identity further down: the interrupted
    // message must be the same one, not a shortened copy.
    const reply = state().messages.at(-1);
    await readings(0.01, 330);
    // 400 ms of speech from the first loud reading, not yet 400 ms at the last one.
    await readings(0.2, 462);
    expect(speech.isPlaying).toBe(true);
    // The seven loud readings before this one fell at 0 to 396 ms. This one falls at 462 ms, the
    // first to reach 400, and so it is the one that stops the reply.
    await readings(0.2, 66);
    expect(speech.isPlaying).toBe(false);
    expect(speech.stops).toBeGreaterThan(0);
    expect(monitor.isMeasuring).toBe(false);
    expect(state().phase).toBe(ConversationPhase.listening);
    // The second listening is already open here, before any of its scripted words arrive at 300
    // ms.
    expect(browser.listens).toHaveLength(2);
    // The reply that was cut off stays as it was shown.
    expect(state().messages).toContain(reply);
    await advanceUntil(() => userWords().length === 2);
    expect(userWords()).toEqual(['tell me a long story', 'wait I have a question']);
    // The interrupted reply's end does not start a listening of its own.
    expect(browser.listens).toHaveLength(2);
  });

  it.each<[string, () => void, number]>([
    ['the echo level alone', () => {}, 0.01],
    ['a voice while "Let me interrupt" is off', () => (letMeInterrupt = false), 0.2],
    [
      'a voice when the level cannot be read',
      () => (monitor.startResult = () => Promise.reject(new Error('no microphone'))),
      0.2,
    ],
  ])('lets the reply play to its end on %s', async (_case, arrange, level) => {
    await open();
    // Has to follow `open`, which sets `letMeInterrupt` back to true and makes a new monitor; an
    // earlier change would be lost.
    arrange();
    await listen([{ atMs: 400, text: 'tell me a long story', isFinal: true }]);
    // `untilReplyPlays` is not used here, as it also requires a measuring monitor, which cannot be
    // expected when the monitor fails to start.
    await advanceUntil(() => speech.isPlaying);
    await readings(0.01, 330);
    // Together with the 330 ms before, the readings come close to the end of the reply but stay
    // short of it: 400 is taken off, 330 is already used, and rounding up to whole 66 ms steps
    // adds less than 66.
    await readings(level, scriptedSpeechMs - 400);
    expect(speech.isPlaying).toBe(true);
    await advanceUntil(() => !speech.isPlaying);
    // Once the reply has played out, the next listening opens without an interruption.
    await advanceUntil(() => browser.listens.length === 2);
  });
});

describe('"Give me more time to speak." in the conversation', () => {
  it('takes effect on the next listening, is kept in the profile, and survives a language change', async () => {
    await open();
    expect(controller.moreTimeToSpeak).toBe(false);
    await controller.setMoreTimeToSpeak(true);
    expect((await profiles.getUser('u1'))?.moreTimeToSpeak).toBe(true);
    const results: TimedResult[] = [{ atMs: 400, text: 'thank you' }];
    await listen(results);
    await advanceUntil(() => userWords().length === 1);
    // 900 ms times 1.75: the short answer's wait is stretched as well, though the setting was
    // changed after the conversation had started.
    expect(endedAfterLastResult(results)).toBe(1575);
    // A language choice saved from an older copy of the user would put `moreTimeToSpeak` back to
    // false; the profile is read again below to rule that out.
    expect(await controller.selectConversationLanguage(ConversationLanguage.english)).toBe(true);
    expect(await profiles.getUser('u1')).toMatchObject({
      moreTimeToSpeak: true,
      preferredLanguageCode: 'en',
    });
  });

  it('keeps the choice as it was when the profile cannot be saved', async () => {
    await open();
    // Placed after `open`, which creates this repository and saves the user through it. Only the
    // next save fails; later ones reach the real method again.
    vi.spyOn(profiles, 'saveUser').mockRejectedValueOnce(new Error('disk full'));
    // The rejection has to reach the caller: the settings switch relies on it to restore its
    // position and show its message.
    await expect(controller.setMoreTimeToSpeak(true)).rejects.toThrow('disk full');
    expect(controller.moreTimeToSpeak).toBe(false);
    const results: TimedResult[] = [{ atMs: 400, text: 'thank you' }];
    await listen(results);
    await advanceUntil(() => userWords().length === 1);
    // The wait is the ordinary 900 ms and not 1575, so the failed choice did not stay behind in
    // the judging of turns either.
    expect(endedAfterLastResult(results)).toBe(900);
  });
});
