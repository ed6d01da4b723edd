import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LlmService } from '../../core/ai/llm-service';
import { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import { ScriptedSpeechRecognitionService } from '../../core/audio/testing/scripted-speech-recognition-service';
import { DeterministicMemoryCandidateExtractor } from '../../core/memory/deterministic-memory-candidate-extractor';
import { LocalCandidateMemoryLearningService } from '../../core/memory/local-candidate-memory-learning-service';
import { MemoryRelevanceRanker } from '../../core/memory/memory-relevance-ranker';
import { VelmoraUser, type ConversationRequest } from '../../core/models';
import { everyDay, type Reminder } from '../../core/reminders/reminder-records';
import { ReminderTracker } from '../../core/reminders/reminder-tracker';
import { AppDatabase } from '../../core/storage/database/app-database';
import { LocalAttentionRepository } from '../../core/storage/repositories/local-attention-repository';
import { LocalConversationRepository } from '../../core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../core/storage/repositories/local-profile-repository';
import { LocalReminderRepository } from '../../core/storage/repositories/local-reminder-repository';
import { CachedContextLocalizer } from '../../core/translation/cached-context-localizer';
import { UuidIdGenerator } from '../../core/utils/id-generator';
// The conversation runs against real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { TextConversationController } from './text-conversation-controller';
import { ConversationPhase } from './text-conversation-state';
import { ScriptedListeningRecognizer, said } from './testing/scripted-listening-recognizer';
import { ScriptedSpeechOutput } from './testing/scripted-speech-output';

// 09:00 in UTC, the zone the reminders are read in here.
const t0 = new Date('2026-05-01T09:00:00Z');
const made = new Date('2026-04-01T00:00:00Z');

class CountingLlm implements LlmService {
  readonly requests: ConversationRequest[] = [];
  async generateReply(request: ConversationRequest): Promise<string> {
    this.requests.push(request);
    return 'That sounds lovely.';
  }
}

let db: AppDatabase;
let reminders: LocalReminderRepository;
let attention: LocalAttentionRepository;
let recognizer: ScriptedListeningRecognizer;
let speech: ScriptedSpeechOutput;
let llm: CountingLlm;
let controller: TextConversationController;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function advanceUntil(condition: () => boolean, limitMs = 60_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > limitMs) throw new Error('The condition never held.');
    await advance(10);
  }
}

function reminder(overrides: Partial<Reminder> = {}): Reminder {
  return {
    id: 'r1',
    localUserId: 'u1',
    text: 'Take your blood pressure tablet',
    minuteOfDay: 9 * 60,
    weekdays: everyDay,
    onDate: null,
    isEnabled: true,
    createdAt: made,
    updatedAt: made,
    ...overrides,
  };
}

async function harness(languageCode = 'en'): Promise<void> {
  db = new AppDatabase(inMemoryOpener());
  const profiles = new LocalProfileRepository(db);
  const memories = new LocalMemoryRepository(db, new MemoryRelevanceRanker());
  const ids = new UuidIdGenerator();
  reminders = new LocalReminderRepository(db, ids);
  attention = new LocalAttentionRepository(db);
  recognizer = new ScriptedListeningRecognizer({ reusable: true });
  recognizer.locales = ['en_US', 'zh_CN', 'ms_MY'].map((id) =>
    ScriptedSpeechRecognitionService.locale(id, id),
  );
  speech = new ScriptedSpeechOutput();
  llm = new CountingLlm();
  const user = new VelmoraUser({
    localUserId: 'u1',
    name: 'Tan Ah Kow',
    preferredName: 'Ah Kow',
    preferredLanguageCode: languageCode,
    companionId: 'senior',
    companionName: 'Mei',
    createdAt: made,
    updatedAt: made,
  });
  await profiles.saveUser(user);
  controller = new TextConversationController({
    contextLocalizer: new CachedContextLocalizer({
      database: db,
      gateway: { translate: async () => new Map(), close: () => {} },
    }),
    conversationRepository: new LocalConversationRepository(db),
    idGenerator: ids,
    llmService: llm,
    memoryLearningService: new LocalCandidateMemoryLearningService({
      extractor: new DeterministicMemoryCandidateExtractor(),
      repository: memories,
      idGenerator: ids,
      now: () => new Date(),
    }),
    memoryRepository: memories,
    profileRepository: profiles,
    promptBuilder: new VelmoraPromptBuilder(),
    speechRecognitionService: recognizer,
    textToSpeechService: speech,
    user,
    reminderTracker: new ReminderTracker({ repository: reminders, timeZone: () => 'UTC' }),
    attentionRepository: attention,
  });
}

/** Today's records; the days before, without a conversation, were each missed. */
async function outcomes(): Promise<[string, string, string][]> {
  const today = new Date('2026-05-01T00:00:00Z');
  return (await reminders.listRecords('u1', today)).map((r) => [
    r.dueAt.toISOString(),
    r.outcome,
    r.recordedAt.toISOString(),
  ]);
}

const spokenTexts = () => speech.spoken.map((s) => s.text);

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
});

afterEach(async () => {
  controller?.dispose();
  vi.useRealTimers();
  await db?.close();
});

describe('a reminder in a conversation', () => {
  it.each([
    [
      'en',
      'Yes',
      'Here is your reminder: Take your blood pressure tablet. Is it done? Please say yes or no.',
      'Well done. I have made a note of it.',
      'done',
    ],
    [
      'en',
      'Not yet',
      'Here is your reminder: Take your blood pressure tablet. Is it done? Please say yes or no.',
      'All right. I have noted that it is not done yet.',
      'not_done',
    ],
    [
      'zh',
      '是的',
      '提醒您：Take your blood pressure tablet。做好了吗？请说是或者不是。',
      '很好，我记下了。',
      'done',
    ],
    [
      'ms',
      'Sudah',
      'Peringatan untuk anda: Take your blood pressure tablet. Sudah dibuat? Sila jawab ya atau belum.',
      'Bagus, saya sudah catat.',
      'done',
    ],
  ])(
    'due at the opening is spoken in %s right after the greeting; "%s" is recorded, not sent as a turn',
    async (code, answer, prompt, acknowledgement, outcome) => {
      await harness(code);
      await reminders.saveReminder(reminder());
      recognizer.plan(said(answer));
      await controller.start();
      void controller.startHandsFreeConversation({ speakGreeting: true });
      await advanceUntil(() => speech.spoken.length === 3 && !speech.isPlaying);

      const [greeting, reminderSpoken, acknowledged] = spokenTexts();
      expect(greeting).toBe(controller.state.messages[0]?.content);
      expect(reminderSpoken).toBe(prompt);
      expect(acknowledged).toBe(acknowledgement);
      // One listening: the answer's. The reminder came before it, not over it.
      expect(recognizer.listenings).toBe(1);
      expect(llm.requests).toEqual([]);
      const answeredAt = new Date(t0.getTime() + 100 + 2000 + 100 + 2000 + 1000).toISOString();
      const [record] = await outcomes();
      expect(record?.slice(0, 2)).toEqual(['2026-05-01T09:00:00.000Z', outcome]);
      // Recorded when the answer came, to the second.
      expect(Date.parse(record![2]) - Date.parse(answeredAt)).toBeLessThan(1000);
      expect(controller.state.messages.map((m) => [m.role, m.content]).slice(1)).toEqual([
        ['velmora', prompt],
        ['user', answer],
        ['velmora', acknowledgement],
      ]);
      // Listening follows the acknowledgement as it follows a reply.
      await advanceUntil(() => recognizer.listenings === 2);
      expect(controller.state.phase).toBe(ConversationPhase.listening);
    },
  );

  it('falling due while the person speaks waits for the next pause, after the reply', async () => {
    await harness();
    await reminders.saveReminder(reminder({ minuteOfDay: 9 * 60 + 1 }));
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => recognizer.listenings === 1);
    // The person talks past 09:01: nothing is said over them.
    await advance(90_000);
    recognizer.emit({ status: 'listening', text: 'Tell me about the roses' });
    await advance(5_000);
    expect(spokenTexts()).toHaveLength(1);
    expect(controller.state.phase).toBe(ConversationPhase.listening);
    recognizer.emit({ status: 'processing', text: 'Tell me about the roses', isFinal: true });
    await advanceUntil(() => speech.spoken.length === 3);
    expect(spokenTexts().slice(1)).toEqual([
      'That sounds lovely.',
      'Here is your reminder: Take your blood pressure tablet. Is it done? Please say yes or no.',
    ]);
    expect(recognizer.listenings).toBe(1);
    expect(llm.requests.map((r) => r.userMessage)).toEqual(['Tell me about the roses']);
  });

  it('other words after the question are an ordinary turn, and the reminder is not asked again', async () => {
    await harness();
    await reminders.saveReminder(reminder());
    recognizer.plan(said('What a lovely morning'), said('Yes'));
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => recognizer.listenings === 3);
    expect(llm.requests.map((r) => r.userMessage)).toEqual(['What a lovely morning', 'Yes']);
    expect(spokenTexts()).toHaveLength(4);
    expect(await outcomes()).toEqual([]);
  });

  it('paused while it is said, it stops; resumed, the conversation listens and does not ask again', async () => {
    await harness();
    await reminders.saveReminder(reminder());
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => speech.spoken.length === 2);
    await controller.pauseHandsFreeConversation();
    await advance(5_000);
    expect(speech.isPlaying).toBe(false);
    expect(recognizer.listenings).toBe(0);
    await controller.toggleHandsFreeConversation();
    await advanceUntil(() => recognizer.listenings === 1);
    expect(spokenTexts()).toHaveLength(2);
  });

  it('more than two hours late is recorded as missed and never spoken', async () => {
    await harness();
    await reminders.saveReminder(reminder({ minuteOfDay: 6 * 60 + 59 }));
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => recognizer.listenings === 1);
    expect(spokenTexts()).toHaveLength(1);
    expect((await outcomes()).map((o) => o.slice(0, 2))).toEqual([
      ['2026-05-01T06:59:00.000Z', 'missed'],
    ]);
  });
});

describe('the words of a turn', () => {
  it('start their turn at once, so a pause right after them overtakes it', async () => {
    await harness();
    recognizer.plan(said('Tell me about the weather'));
    recognizer.events.listen((event) => {
      if (event.isFinal) void controller.pauseForAppBackground();
    });
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => recognizer.listenings === 1);
    await advance(10_000);
    expect(llm.requests).toEqual([]);
    expect(controller.state.isHandsFreeActive).toBe(false);
  });
});

describe('words a caregiver should know of', () => {
  it('are recorded with the time and the words, and still answered', async () => {
    await harness();
    recognizer.plan(said('I have chest pain'), said('The garden is nice'));
    await controller.start();
    void controller.startHandsFreeConversation({ speakGreeting: true });
    await advanceUntil(() => llm.requests.length === 2);
    const records = await attention.listForUser('u1', t0);
    expect(records.map((r) => [r.kind, r.words, r.seenAt])).toEqual([
      ['medical', 'I have chest pain', null],
    ]);
    expect(records[0]!.conversationId).toBe(controller.state.conversationId);
    expect(records[0]!.createdAt.getTime()).toBeGreaterThanOrEqual(t0.getTime());
    expect(await attention.hasUnseen()).toBe(true);
    await attention.markSeen('u1', new Date());
    expect(await attention.hasUnseen()).toBe(false);
    expect(llm.requests[0]?.userMessage).toBe('I have chest pain');
  });
});
