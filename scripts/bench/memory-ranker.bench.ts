// Times the relevance ranker the way a conversation uses it: one rank per turn over all of
// a user's approved memories. Run with `npx tsx scripts/bench/memory-ranker.bench.ts`.
import { performance } from 'node:perf_hooks';
import { MemoryRelevanceRanker } from '../../src/core/memory/memory-relevance-ranker';
import { MemorySource, MemoryType, PersonalMemory, memoryTypeValues } from '../../src/core/models';
import { benchNames, pick, seeded } from './bench-data';

const names = benchNames;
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
  sameObjects: number;
  rebuilt: number;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Median times of one rank, in milliseconds, for the ways a ranker can meet the memories. */
function measure(count: number, turns: number): Figures {
  const original = memories(count);
  const messageFor = (turn: number) => messages[turn % messages.length] as string;
  const ranker = new MemoryRelevanceRanker();
  const rank = (turn: number, list: readonly PersonalMemory[]) =>
    ranker.rank(messageFor(turn), list, noExtras, userId);

  const firstTurn = timed(() => rank(0, original));
  // Leave the garbage of the first turn out of the steady figures.
  (globalThis as { gc?: () => void }).gc?.();
  for (let turn = 1; turn <= messages.length; turn++) rank(turn, original);

  // As in a conversation: every turn reads the memories again, so the ranker meets new
  // objects and new strings and checks each kept entry against them. The read is not timed.
  const perTurn: number[] = [];
  for (let turn = 0; turn < turns; turn++) {
    const list = reloaded(original);
    perTurn.push(timed(() => rank(turn, list)));
  }
  const sameObjects: number[] = [];
  for (let turn = 0; turn < turns; turn++) sameObjects.push(timed(() => rank(turn, original)));
  const rebuilt: number[] = [];
  for (let turn = 0; turn < 3; turn++) {
    rebuilt.push(
      timed(() => new MemoryRelevanceRanker().rank(messageFor(turn), original, noExtras, userId)),
    );
  }
  return {
    count,
    firstTurn,
    perTurn: median(perTurn),
    sameObjects: median(sameObjects),
    rebuilt: median(rebuilt),
  };
}

const profiled = Number(process.env.MEMORY_RANKER_PROFILE ?? 0);
if (profiled > 0) {
  // Steady turns only, for a CPU profile: MEMORY_RANKER_PROFILE=2000 node --cpu-prof ...
  const original = memories(profiled);
  const ranker = new MemoryRelevanceRanker();
  ranker.rank(messages[0] as string, original, noExtras, userId);
  const reads = Array.from({ length: 40 }, () => reloaded(original));
  (globalThis as { gc?: () => void }).gc?.();
  const total = timed(() => {
    for (let round = 0; round < 5; round++) {
      reads.forEach((list, turn) =>
        ranker.rank(messages[turn % messages.length] as string, list, noExtras, userId),
      );
    }
  });
  console.log(`${(total / (5 * reads.length)).toFixed(3)} ms per turn`);
} else {
  // Let the engine settle before the figures that count.
  measure(2_000, 20);
  const results = [200, 2_000, 20_000].map((count) => measure(count, count >= 20_000 ? 15 : 60));

  console.log(
    'memories  first turn  per turn  ns per memory  same objects  terms rebuilt   (ms, medians)',
  );
  for (const { count, firstTurn, perTurn, sameObjects, rebuilt } of results) {
    console.log(
      [
        String(count).padStart(8),
        firstTurn.toFixed(1).padStart(10),
        perTurn.toFixed(3).padStart(8),
        ((perTurn * 1e6) / count).toFixed(0).padStart(13),
        sameObjects.toFixed(3).padStart(12),
        rebuilt.toFixed(1).padStart(13),
      ].join('  '),
    );
  }
  for (let i = 1; i < results.length; i++) {
    const before = results[i - 1] as Figures;
    const after = results[i] as Figures;
    const ratio = (key: 'perTurn' | 'sameObjects' | 'rebuilt') =>
      (after[key] / before[key]).toFixed(1);
    console.log(
      `growth ${before.count} -> ${after.count} (x${after.count / before.count}): ` +
        `per turn x${ratio('perTurn')}, same objects x${ratio('sameObjects')}, ` +
        `terms rebuilt x${ratio('rebuilt')}`,
    );
  }
}
