// The turn workload the turn benchmark measures, in Node and in the browser alike: the
// time from `send` to `generateReply` over the real repositories, with 12 related people,
// 2,000 approved memories and 100 earlier messages.
import type { LlmService } from '../../src/core/ai/llm-service';
import { VelmoraPromptBuilder } from '../../src/core/ai/velmora-prompt-builder';
import { SilentTextToSpeechService } from '../../src/core/audio/silent-text-to-speech-service';
import { ScriptedSpeechRecognitionService } from '../../src/core/audio/testing/scripted-speech-recognition-service';
import { DeterministicMemoryCandidateExtractor } from '../../src/core/memory/deterministic-memory-candidate-extractor';
import { LocalCandidateMemoryLearningService } from '../../src/core/memory/local-candidate-memory-learning-service';
import { MemoryRelevanceRanker } from '../../src/core/memory/memory-relevance-ranker';
import {
  ConversationMessage,
  ConversationSession,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
  memoryTypeValues,
  type ContextSource,
  type ConversationRequest,
} from '../../src/core/models';
import type { AppDatabase } from '../../src/core/storage/database/app-database';
import { LocalConversationRepository } from '../../src/core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../src/core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../src/core/storage/repositories/local-profile-repository';
import { CachedContextLocalizer } from '../../src/core/translation/cached-context-localizer';
import type { ContextLocalizer } from '../../src/core/translation/context-localizer';
import type { ContextTranslationGateway } from '../../src/core/translation/context-translation-gateway';
import { PassthroughContextLocalizer } from '../../src/core/translation/passthrough-context-localizer';
import { UuidIdGenerator } from '../../src/core/utils/id-generator';
import { contextSources } from '../../src/features/conversation/conversation-context';
import { memoryRow } from './memory-row';
import { TextConversationController } from '../../src/features/conversation/text-conversation-controller';
import { ReminderTracker } from '../../src/core/reminders/reminder-tracker';
import { LocalAttentionRepository } from '../../src/core/storage/repositories/local-attention-repository';
import { LocalReminderRepository } from '../../src/core/storage/repositories/local-reminder-repository';
import { benchNames, pick, seeded } from './bench-data';

export interface TurnWorkloadOptions {
  readonly languageCode: 'en' | 'ms';
  /** How long the greeting plays before the person first speaks. */
  readonly greetingMs: number;
  /** Turns measured once everything is cached. */
  readonly cachedTurns: number;
  readonly now: () => number;
}

/** Milliseconds from the final text to the reply request. */
export interface TurnFigures {
  readonly firstTurn: number;
  /** English only: the turn after one in which a memory was learned. */
  readonly afterLearnedMemory: number | null;
  /** The median of the turns once everything is cached. */
  readonly cachedTurn: number;
  /** Milliseconds from the final text to the reply stored: the first turn, and cached turns. */
  readonly firstReplyStored: number;
  readonly cachedReplyStored: number;
}

/** Notes when each reply of the companion has been stored. */
class TimedConversationRepository extends LocalConversationRepository {
  replyStoredAt = 0;
  constructor(
    database: AppDatabase,
    private readonly now: () => number,
  ) {
    super(database);
  }
  override async appendMessage(message: ConversationMessage): Promise<void> {
    await super.appendMessage(message);
    if (message.role === 'velmora') this.replyStoredAt = this.now();
  }
}

const relations = ['granddaughter', 'grandson', 'daughter', 'son', 'wife', 'sister'];
const activities = [
  'plays football',
  'bakes cakes',
  'sings old songs',
  'grows roses',
  'visits on Sundays',
];
const places = ['Penang', 'Ipoh', 'Melaka', 'the market', 'the temple', 'the park'];
const utterances = {
  en: [
    'Tell me about my granddaughter Mei',
    'Do you remember when we went to Penang',
    'What did Tom like to do on Sundays',
    'Are the roses blooming again',
  ],
  ms: [
    'Saya rindu cucu saya Mei hari ini',
    'Apa khabar anak saya Tom di Penang',
    'Saya mahu bercerita tentang kebun saya',
    'Bila Siti akan datang melawat saya',
  ],
};
/** Something the learning service keeps as a new memory. */
const teaching = 'My grandson Ben plays badminton at the community hall every Saturday';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Answers at once and notes when each request arrived. */
class TimingLlm implements LlmService {
  askedAt = 0;
  constructor(private readonly now: () => number) {}
  async generateReply(_request: ConversationRequest): Promise<string> {
    this.askedAt = this.now();
    return 'That sounds lovely.';
  }
}

class MarkingGateway implements ContextTranslationGateway {
  async translate(languageCode: string, sources: readonly ContextSource[]) {
    return new Map(sources.map((source) => [source.key, `(${languageCode}) ${source.text}`]));
  }
  close(): void {}
}

async function seed(db: AppDatabase, user: VelmoraUser): Promise<void> {
  const random = seeded(7);
  const id = user.localUserId;
  const profiles = new LocalProfileRepository(db);
  const conversations = new LocalConversationRepository(db);
  const time = new Date(Date.UTC(2026, 0, 1));
  await profiles.saveUser(user);
  for (const [i, name] of benchNames.entries()) {
    await profiles.saveRelatedPerson(
      new RelatedPersonModel({
        id: `${id}-person-${i}`,
        localUserId: id,
        name,
        relationship: pick(random, relations),
        age: 10 + Math.floor(random() * 60),
        hobby: pick(random, activities),
        createdAt: time,
        updatedAt: time,
      }),
    );
  }
  const rows = [];
  for (let i = 0; i < 2000; i++) {
    const name = pick(random, benchNames);
    const long = i % 10 === 0;
    let content = `My ${pick(random, relations)} ${name} ${pick(random, activities)} in ${pick(random, places)}.`;
    while (long && content.length < 900) content += ` ${name} ${pick(random, activities)}.`;
    const memory = new PersonalMemory({
      id: `${id}-memory-${i}`,
      localUserId: id,
      type: pick(random, memoryTypeValues),
      content,
      people: [name],
      topics: [pick(random, places)],
      importance: Math.round(random() * 100) / 100,
      source: 'admin',
      isApproved: true,
      createdAt: time,
      updatedAt: new Date(time.getTime() + i * 60_000),
    });
    rows.push(memoryRow(memory));
  }
  await db.insertBatch(db.tables.memories, rows);
  for (let c = 0; c < 10; c++) {
    const conversationId = `${id}-earlier-${c}`;
    await conversations.saveSession(
      new ConversationSession({
        id: conversationId,
        localUserId: id,
        companionId: user.companionId,
        startedAt: time,
        endedAt: time,
      }),
    );
    for (let m = 0; m < 10; m++) {
      await conversations.appendMessage(
        new ConversationMessage({
          id: `${id}-message-${c}-${m}`,
          conversationId,
          localUserId: id,
          role: m % 2 === 0 ? 'user' : 'velmora',
          content: m % 2 === 0 ? pick(random, utterances.en) : 'That sounds lovely.',
          createdAt: new Date(time.getTime() + (c * 10 + m) * 1000),
          languageCode: 'en',
        }),
      );
    }
  }
}

/** One conversation of a newly seeded user, as the app holds it: its figures. */
export async function runTurnWorkload(
  db: AppDatabase,
  options: TurnWorkloadOptions,
): Promise<TurnFigures> {
  const { languageCode, now } = options;
  const user = new VelmoraUser({
    localUserId: `bench-${globalThis.crypto.randomUUID()}`,
    name: 'Tan Ah Kow',
    preferredName: 'Ah Kow',
    preferredLanguageCode: languageCode,
    companionId: 'senior',
    companionName: 'Mei',
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  await seed(db, user);
  // The app's services: made once, living across conversations.
  const profiles = new LocalProfileRepository(db);
  const memories = new LocalMemoryRepository(db, new MemoryRelevanceRanker());
  let localizer: ContextLocalizer = new PassthroughContextLocalizer();
  let cached: CachedContextLocalizer | null = null;
  if (languageCode !== 'en') {
    // What earlier conversations leave in the cache: every person and memory translated,
    // by a localizer of an earlier start of the app.
    const earlier = new CachedContextLocalizer({ database: db, gateway: new MarkingGateway() });
    const sources = contextSources(
      user,
      await memories.listForUser(user.localUserId),
      await profiles.listRelatedPeople(user.localUserId),
      [],
    );
    await earlier.localize(languageCode, sources, user.localUserId);
    earlier.close();
    cached = new CachedContextLocalizer({ database: db, gateway: new MarkingGateway() });
    localizer = cached;
  }
  // A fresh repository: this start of the app has read nothing yet.
  const freshMemories = new LocalMemoryRepository(db, new MemoryRelevanceRanker());
  const llm = new TimingLlm(now);
  const conversations = new TimedConversationRepository(db, now);
  const controller = new TextConversationController({
    contextLocalizer: localizer,
    conversationRepository: conversations,
    idGenerator: new UuidIdGenerator(),
    llmService: llm,
    memoryLearningService: new LocalCandidateMemoryLearningService({
      extractor: new DeterministicMemoryCandidateExtractor(),
      repository: freshMemories,
      idGenerator: new UuidIdGenerator(),
    }),
    memoryRepository: freshMemories,
    profileRepository: profiles,
    promptBuilder: new VelmoraPromptBuilder(),
    speechRecognitionService: new ScriptedSpeechRecognitionService('bench'),
    textToSpeechService: new SilentTextToSpeechService(),
    user,
    // As the app wires them: the profile's reminders looked at, every turn's words checked.
    reminderTracker: new ReminderTracker({
      repository: new LocalReminderRepository(db, new UuidIdGenerator()),
    }),
    attentionRepository: new LocalAttentionRepository(db),
  });
  let stored = 0;
  const turn = async (text: string): Promise<number> => {
    const started = now();
    await controller.send(text);
    const took = llm.askedAt - started;
    stored = conversations.replyStoredAt - started;
    // A person takes a while to answer: the turn's background work ends first.
    await sleep(300);
    return took;
  };
  try {
    await controller.start();
    if (controller.state.conversationId === null)
      throw new Error('The conversation did not start.');
    await sleep(options.greetingMs);
    const random = seeded(11);
    const firstTurn = await turn(pick(random, utterances[languageCode]));
    const firstReplyStored = stored;
    let afterLearnedMemory: number | null = null;
    if (languageCode === 'en') {
      await turn(teaching);
      afterLearnedMemory = await turn(pick(random, utterances.en));
    }
    const cachedTurns: number[] = [];
    const cachedStored: number[] = [];
    for (let i = 0; i < options.cachedTurns; i++) {
      cachedTurns.push(await turn(pick(random, utterances[languageCode])));
      cachedStored.push(stored);
    }
    return {
      firstTurn,
      afterLearnedMemory,
      cachedTurn: median(cachedTurns),
      firstReplyStored,
      cachedReplyStored: median(cachedStored),
    };
  } finally {
    controller.dispose();
    cached?.close();
    await profiles.deleteUser(user.localUserId);
  }
}
