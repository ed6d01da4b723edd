// Times the relevance ranker the way a conversation uses it: one rank per turn over all of
// a user's approved memories. Run with `npx tsx scripts/bench/memory-ranker.bench.ts`.
import { performance } from 'node:perf_hooks';
import { MemoryRelevanceRanker } from '../../src/core/memory/memory-relevance-ranker';
import { MemorySource, MemoryType, PersonalMemory, memoryTypeValues } from '../../src/core/models';

/** A small seeded generator so every run ranks the same memories. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const names = [
  'Mei',
  'Anna',
  'Tom',
  'Grace',
  'Ali',
  'Siti',
  'Wei',
  'Ben',
  'Farah',
  'Ling',
  'Raj',
  'Nora',
];
const relations = [
  'granddaughter',
  'grandson',
  'daughter',
  'son',
  'wife',
  'sister',
  'brother',
  'friend',
  'cucu',
  'anak lelaki',
];
const places = [
  'Penang',
  'Ipoh',
  'Perth',
  'Melaka',
  'the market',
  'the temple',
  'the park',
  'Kuching',
];
const activities = [
  'plays football',
  'bakes cakes',
  'sings old songs',
  'grows roses in the garden',
  'listens to jazz',
  'studies medicine',
  'works as a nurse',
  'visits on Sundays',
];
const chinese = [
  '我的孙女喜欢足球',
  '我女儿住在悉尼',
  '我们每天去花园散步',
  '他的生日在五月',
  '我儿子在医院工作',
];
const messages = [
  'Tell me about my granddaughter Mei',
  'I was thinking about the garden today',
  'Do you remember when we went to Penang',
  'My son called me this morning',
  '我想我的孙女',
  'Saya rindu cucu saya',
  'What did Tom like to do',
  'The roses are blooming again',
];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function sentence(random: () => number): { content: string; people: string[]; topics: string[] } {
  const name = pick(random, names);
  const relation = pick(random, relations);
  const activity = pick(random, activities);
  const place = pick(random, places);
  const shapes = [
    `My ${relation} ${name} ${activity}.`,
    `${name} lives in ${place} and ${activity}.`,
    `Every week my ${relation} ${name} visits me and we talk about ${place}.`,
    `${pick(random, chinese)}。`,
  ];
  return {
    content: pick(random, shapes),
    people: [name],
    topics: [relation, activity.split(' ')[0] as string, place.replace('the ', '')],
  };
}

function story(random: () => number, length: number): string {
  let text = '';
  while (text.length < length) text += `${sentence(random).content} `;
  return text.trim();
}

function memories(count: number): PersonalMemory[] {
  const random = seeded(count);
  const now = Date.UTC(2026, 5, 1);
  return Array.from({ length: count }, (_, i) => {
    const short = sentence(random);
    const isStory = i % 10 === 0;
    const updatedAt = new Date(now - Math.floor(random() * 800) * 86_400_000);
    return new PersonalMemory({
      id: `memory-${String(i).padStart(6, '0')}`,
      localUserId: 'user-1',
      type: pick(
        random,
        memoryTypeValues.filter((type) => type !== MemoryType.concern),
      ),
      content: isStory ? story(random, 800 + Math.floor(random() * 2200)) : short.content,
      people: short.people,
      topics: short.topics,
      importance: Math.round(random() * 100) / 100,
      source: i % 3 === 0 ? MemorySource.admin : MemorySource.conversation,
      isApproved: true,
      createdAt: updatedAt,
      updatedAt,
    });
  });
}

/** The same memories as new objects with new strings, as a fresh database read gives them. */
function reloaded(list: readonly PersonalMemory[]): PersonalMemory[] {
  return list.map((memory) => {
    const copy = JSON.parse(JSON.stringify(memory)) as Omit<
      PersonalMemory,
      'createdAt' | 'updatedAt'
    >;
    return new PersonalMemory({
      ...copy,
      createdAt: new Date(memory.createdAt.getTime()),
      updatedAt: new Date(memory.updatedAt.getTime()),
      lastUsedAt: null,
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const noExtras = new Map<string, string>();
const userId = 'user-1';

interface Figures {
  count: number;
  firstTurn: number;
  perTurn: number;
  rebuilt: number;
}

function measure(count: number, turns: number): Figures {
  const original = memories(count);
  // Every turn reads the memories again, so the ranker meets new objects each time.
  const reads = [original, reloaded(original), reloaded(original)];
  const listFor = (turn: number) => reads[turn % reads.length] as PersonalMemory[];
  const messageFor = (turn: number) => messages[turn % messages.length] as string;

  const ranker = new MemoryRelevanceRanker();
  let start = performance.now();
  ranker.rank(messageFor(0), listFor(0), noExtras, userId);
  const firstTurn = performance.now() - start;

  // Leave the garbage of the first turn out of the steady figure.
  (globalThis as { gc?: () => void }).gc?.();
  for (let turn = 1; turn <= messages.length; turn++) {
    ranker.rank(messageFor(turn), listFor(turn), noExtras, userId);
  }
  // The median of several rounds, because other work on the machine disturbs single rounds.
  const rounds: number[] = [];
  for (let round = 0; round < 7; round++) {
    start = performance.now();
    for (let turn = 0; turn < turns; turn++) {
      ranker.rank(messageFor(turn), listFor(turn), noExtras, userId);
    }
    rounds.push((performance.now() - start) / turns);
  }
  const perTurn = median(rounds);

  const rebuiltTurns = 3;
  start = performance.now();
  for (let turn = 0; turn < rebuiltTurns; turn++) {
    new MemoryRelevanceRanker().rank(messageFor(turn), listFor(turn), noExtras, userId);
  }
  const rebuilt = (performance.now() - start) / rebuiltTurns;
  return { count, firstTurn, perTurn, rebuilt };
}

const profiled = Number(process.env.MEMORY_RANKER_PROFILE ?? 0);
if (profiled > 0) {
  // A long steady run for a CPU profile: MEMORY_RANKER_PROFILE=20000 node --cpu-prof ...
  console.log(`${measure(profiled, 100).perTurn.toFixed(3)} ms per turn`);
} else {
  // Let the engine settle before the figures that count.
  measure(2_000, 50);
  const results = [200, 2_000, 20_000].map((count) => measure(count, count >= 20_000 ? 10 : 100));

  console.log(
    'memories  first turn (ms)  per turn (ms)  ns per memory  per turn, terms rebuilt (ms)',
  );
  for (const { count, firstTurn, perTurn, rebuilt } of results) {
    console.log(
      [
        String(count).padStart(8),
        firstTurn.toFixed(1).padStart(15),
        perTurn.toFixed(3).padStart(13),
        ((perTurn * 1e6) / count).toFixed(0).padStart(13),
        rebuilt.toFixed(1).padStart(28),
      ].join('  '),
    );
  }
  for (let i = 1; i < results.length; i++) {
    const before = results[i - 1] as Figures;
    const after = results[i] as Figures;
    console.log(
      `growth ${before.count} -> ${after.count} (x${after.count / before.count}): ` +
        `per turn x${(after.perTurn / before.perTurn).toFixed(1)}, ` +
        `rebuilt x${(after.rebuilt / before.rebuilt).toFixed(1)}`,
    );
  }
}
