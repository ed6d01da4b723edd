// Times what a turn costs before the reply service is asked: from `send` to
// `generateReply`, over the real repositories on SQLite, with 12 related people,
// 2,000 approved memories and 100 earlier messages. English turns read no
// translations; Malay turns also read the translation cache (filled beforehand,
// as earlier conversations leave it). Run with `npx tsx scripts/bench/turn-overhead.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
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
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { LocalConversationRepository } from '../../src/core/storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../../src/core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../src/core/storage/repositories/local-profile-repository';
import { CachedContextLocalizer } from '../../src/core/translation/cached-context-localizer';
import type { ContextLocalizer } from '../../src/core/translation/context-localizer';
import type { ContextTranslationGateway } from '../../src/core/translation/context-translation-gateway';
import { PassthroughContextLocalizer } from '../../src/core/translation/passthrough-context-localizer';
import { UuidIdGenerator } from '../../src/core/utils/id-generator';
import { contextSources } from '../../src/features/conversation/conversation-context';
import { TextConversationController } from '../../src/features/conversation/text-conversation-controller';
import { BetterSqlite3DatabaseOpener } from '../../src/platform/node/better-sqlite3-database';
import { benchNames, pick, seeded } from './bench-data';

const warmupTurns = 20;
const measuredTurns = 200;

const names = benchNames;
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

/** Answers at once and notes when each request arrived. */
class TimingLlm implements LlmService {
  askedAt = 0;
  onAsk: () => void = () => {};
  async generateReply(_request: ConversationRequest): Promise<string> {
    this.askedAt = performance.now();
    this.onAsk();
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
  const profiles = new LocalProfileRepository(db);
  const memories = new LocalMemoryRepository(db);
  const conversations = new LocalConversationRepository(db);
  const time = new Date(Date.UTC(2026, 0, 1));
  await profiles.saveUser(user);
  for (const [i, name] of names.entries()) {
    await profiles.saveRelatedPerson(
      new RelatedPersonModel({
        id: `person-${i}`,
        localUserId: user.localUserId,
        name,
        relationship: pick(random, relations),
        age: 10 + Math.floor(random() * 60),
        hobby: pick(random, activities),
        createdAt: time,
        updatedAt: time,
      }),
    );
  }
  for (let i = 0; i < 2000; i++) {
    const name = pick(random, names);
    const long = i % 10 === 0;
    let content = `My ${pick(random, relations)} ${name} ${pick(random, activities)} in ${pick(random, places)}.`;
    while (long && content.length < 900) content += ` ${name} ${pick(random, activities)}.`;
    await memories.save(
      new PersonalMemory({
        id: `memory-${i}`,
        localUserId: user.localUserId,
        type: pick(random, memoryTypeValues),
        content,
        people: [name],
        topics: [pick(random, places)],
        importance: Math.round(random() * 100) / 100,
        source: 'admin',
        isApproved: true,
        createdAt: time,
        updatedAt: new Date(time.getTime() + i * 60_000),
      }),
    );
  }
  for (let c = 0; c < 10; c++) {
    const conversationId = `earlier-${c}`;
    await conversations.saveSession(
      new ConversationSession({
        id: conversationId,
        localUserId: user.localUserId,
        companionId: user.companionId,
        startedAt: time,
        endedAt: time,
      }),
    );
    for (let m = 0; m < 10; m++) {
      await conversations.appendMessage(
        new ConversationMessage({
          id: `message-${c}-${m}`,
          conversationId,
          localUserId: user.localUserId,
          role: m % 2 === 0 ? 'user' : 'velmora',
          content: m % 2 === 0 ? pick(random, utterances.en) : 'That sounds lovely.',
          createdAt: new Date(time.getTime() + (c * 10 + m) * 1000),
          languageCode: 'en',
        }),
      );
    }
  }
}

/** Adds up the time spent inside the wrapped calls, to show where a turn's time goes. */
class Stopwatch {
  total = 0;
  wrap<T extends object>(target: T, methods: readonly (keyof T)[]): T {
    for (const name of methods) {
      const original = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
      const replacement = async (...args: unknown[]) => {
        const started = performance.now();
        try {
          return await original.apply(target, args);
        } finally {
          this.total += performance.now() - started;
        }
      };
      (target as Record<keyof T, unknown>)[name] = replacement;
    }
    return target;
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function run(languageCode: 'en' | 'ms'): Promise<void> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const db = new AppDatabase(new BetterSqlite3DatabaseOpener({ directory }));
  try {
    const user = new VelmoraUser({
      localUserId: 'bench-user',
      name: 'Tan Ah Kow',
      preferredName: 'Ah Kow',
      preferredLanguageCode: languageCode,
      companionId: 'senior',
      companionName: 'Mei',
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    await seed(db, user);
    const profiles = new LocalProfileRepository(db);
    const memories = new LocalMemoryRepository(db, new MemoryRelevanceRanker());
    const reading = new Stopwatch();
    const localizing = new Stopwatch();
    let localizer: ContextLocalizer = new PassthroughContextLocalizer();
    let cached: CachedContextLocalizer | null = null;
    if (languageCode !== 'en') {
      cached = new CachedContextLocalizer({ database: db, gateway: new MarkingGateway() });
      localizer = cached;
      // What earlier conversations leave in the cache: every person and memory translated.
      const sources = contextSources(
        user,
        await memories.listForUser(user.localUserId),
        await profiles.listRelatedPeople(user.localUserId),
        [],
      );
      await cached.localize(languageCode, sources, user.localUserId);
    }
    // findRelevant reads the memories through listForUser too, so this sees both reads.
    reading.wrap(memories, ['listForUser']);
    localizing.wrap(localizer, ['localize']);
    const llm = new TimingLlm();
    let readingAtAsk = 0;
    let localizingAtAsk = 0;
    llm.onAsk = () => {
      readingAtAsk = reading.total;
      localizingAtAsk = localizing.total;
    };
    const controller = new TextConversationController({
      contextLocalizer: localizer,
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
      speechRecognitionService: new ScriptedSpeechRecognitionService('bench'),
      textToSpeechService: new SilentTextToSpeechService(),
      user,
    });
    await controller.start();
    if (controller.state.conversationId === null)
      throw new Error('The conversation did not start.');

    const random = seeded(11);
    const times: number[] = [];
    const readingTimes: number[] = [];
    const localizingTimes: number[] = [];
    for (let turn = 0; turn < warmupTurns + measuredTurns; turn++) {
      reading.total = 0;
      localizing.total = 0;
      const started = performance.now();
      await controller.send(pick(random, utterances[languageCode]));
      if (turn >= warmupTurns) {
        times.push(llm.askedAt - started);
        readingTimes.push(readingAtAsk);
        localizingTimes.push(localizingAtAsk);
      }
      // A person takes a while to answer: the background work of the turn (learning,
      // warming) is done before the next one.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    controller.dispose();
    cached?.close();
    for (const list of [times, readingTimes, localizingTimes]) list.sort((a, b) => a - b);
    console.log(
      `${languageCode}: send → reply asked over ${measuredTurns} turns: ` +
        `median ${percentile(times, 50).toFixed(2)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(2)} ms, max ${(times.at(-1) as number).toFixed(2)} ms`,
    );
    // Time spent in these calls before the reply was asked for: parts of the figure above.
    console.log(
      `    of which reading the memories (for the context, and again inside findRelevant): median ${percentile(readingTimes, 50).toFixed(2)} ms; ` +
        `cached translations: median ${percentile(localizingTimes, 50).toFixed(2)} ms`,
    );
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

console.log(
  '12 related people, 2,000 approved memories, 100 earlier messages; target: median under 30 ms',
);
await run('en');
await run('ms');
