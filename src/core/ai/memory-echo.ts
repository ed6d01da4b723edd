import type { ReplyLanguageCode, Worded } from './empathy-rules';

/**
 * A thing a memory can be about, found by a few words in each language and named back
 * to the person in their own words. English and Malay words are whole words (Malay ones
 * may carry an ending such as -nya); Chinese ones are found anywhere.
 */
interface EchoTopic {
  readonly en: readonly string[];
  readonly zh: readonly string[];
  readonly ms: readonly string[];
  readonly says: Worded;
}

function topic(
  en: readonly string[],
  zh: readonly string[],
  ms: readonly string[],
  says: Worded,
): EchoTopic {
  return { en, zh, ms, says };
}

// Kept small on purpose: a memory is echoed only when what it is about is known here.
const echoTopics: readonly EchoTopic[] = [
  topic(
    ['garden', 'gardening', 'flower', 'flowers', 'rose', 'roses', 'bloom', 'blooming', 'plants'],
    ['花园', '花園', '种花', '種花', '浇花', '澆花', '花草', '玫瑰', '鲜花', '鮮花'],
    ['taman', 'bunga', 'mawar', 'berkebun', 'pokok bunga'],
    { en: 'your garden', zh: '您的花园', ms: 'taman anda' },
  ),
  topic(['market', 'markets'], ['市场', '市場', '菜市', '巴刹'], ['pasar'], {
    en: 'the market',
    zh: '市场',
    ms: 'pasar',
  }),
  topic(
    ['cook', 'cooks', 'cooked', 'cooking', 'bake', 'bakes', 'baked', 'baking', 'recipe', 'recipes'],
    ['做饭', '做飯', '煮饭', '煮飯', '烹饪', '烹飪', '烘焙', '做菜'],
    ['memasak', 'masakan', 'resipi', 'membuat kuih', 'buat kuih'],
    { en: 'your cooking', zh: '您做菜的事', ms: 'masakan anda' },
  ),
  topic(['walk', 'walks', 'walked', 'walking'], ['散步'], ['berjalan', 'jalan kaki', 'bersiar'], {
    en: 'your walks',
    zh: '您散步的事',
    ms: 'berjalan-jalan anda',
  }),
  topic(
    ['music', 'singing', 'songs', 'sing'],
    ['音乐', '音樂', '唱歌', '歌曲'],
    ['muzik', 'lagu', 'menyanyi'],
    { en: 'your music', zh: '您喜欢的音乐', ms: 'muzik anda' },
  ),
  topic(
    ['book', 'books', 'reading'],
    ['看书', '看書', '读书', '讀書', '书本', '書本'],
    ['buku', 'membaca'],
    { en: 'your books', zh: '您看的书', ms: 'buku anda' },
  ),
  topic(['fishing'], ['钓鱼', '釣魚'], ['memancing'], {
    en: 'your fishing',
    zh: '您钓鱼的事',
    ms: 'memancing',
  }),
  topic(['mahjong'], ['麻将', '麻將'], ['mahjung', 'mahjong'], {
    en: 'your mahjong',
    zh: '您打麻将的事',
    ms: 'permainan mahjong anda',
  }),
  topic(['church'], ['教堂'], ['gereja'], { en: 'your church', zh: '您的教堂', ms: 'gereja anda' }),
  topic(['temple'], ['寺庙', '寺廟', '庙里', '廟裡'], ['kuil', 'tokong'], {
    en: 'the temple',
    zh: '寺庙',
    ms: 'kuil',
  }),
  topic(['mosque'], ['清真寺'], ['masjid', 'surau'], {
    en: 'the mosque',
    zh: '清真寺',
    ms: 'masjid',
  }),
  topic(['dog', 'dogs'], ['狗'], ['anjing'], { en: 'your dog', zh: '您的狗', ms: 'anjing anda' }),
  topic(['cat', 'cats'], ['猫', '貓'], ['kucing'], {
    en: 'your cat',
    zh: '您的猫',
    ms: 'kucing anda',
  }),
  topic(['bus'], ['巴士', '公交车', '公車'], ['bas'], { en: 'the bus', zh: '巴士', ms: 'bas' }),
  topic(['family'], ['家人', '家里人', '家裡人'], ['keluarga'], {
    en: 'your family',
    zh: '您的家人',
    ms: 'keluarga anda',
  }),
  topic(
    ['grandchild', 'grandchildren', 'grandson', 'grandsons', 'granddaughter', 'granddaughters'],
    ['孙子', '孫子', '孙女', '孫女', '外孙', '外孫'],
    ['cucu'],
    { en: 'your grandchildren', zh: '您的孙儿', ms: 'cucu anda' },
  ),
  topic(['daughter', 'daughters'], ['女儿', '女兒'], ['anak perempuan'], {
    en: 'your daughter',
    zh: '您的女儿',
    ms: 'anak perempuan anda',
  }),
  topic(['son', 'sons'], ['儿子', '兒子'], ['anak lelaki'], {
    en: 'your son',
    zh: '您的儿子',
    ms: 'anak lelaki anda',
  }),
  topic(['husband'], ['丈夫', '老公'], ['suami'], {
    en: 'your husband',
    zh: '您的丈夫',
    ms: 'suami anda',
  }),
  topic(['wife'], ['妻子', '老婆'], ['isteri'], {
    en: 'your wife',
    zh: '您的妻子',
    ms: 'isteri anda',
  }),
  topic(['friend', 'friends'], ['朋友'], ['kawan', 'sahabat', 'rakan'], {
    en: 'your friends',
    zh: '您的朋友',
    ms: 'kawan-kawan anda',
  }),
];

/**
 * Words that say someone died or may have died. A memory or message holding one is never
 * echoed, so the companion never asks after someone as if they were alive. English and
 * Malay words are whole words; Chinese ones are found anywhere.
 */
const deathMarkers = {
  en: [
    'late',
    'died',
    'dies',
    'dead',
    'death',
    'passed away',
    'passed on',
    'passing',
    'deceased',
    'funeral',
    'widow',
    'widowed',
    'widower',
    'grave',
    'buried',
    'in memory',
    'lost her',
    'lost his',
    'lost my',
  ],
  zh: [
    '已故',
    '去世',
    '过世',
    '過世',
    '逝世',
    '离世',
    '離世',
    '死',
    '亡',
    '不在了',
    '走了',
    '葬',
    '先夫',
    '先父',
    '先母',
    '遗孀',
    '遺孀',
  ],
  ms: [
    'arwah',
    'allahyarham',
    'allahyarhamah',
    'almarhum',
    'almarhumah',
    'mendiang',
    'meninggal',
    'wafat',
    'mati',
    'kematian',
    'janda',
    'duda',
    'kubur',
    'dikebumikan',
  ],
} as const;

const echoTemplates: Readonly<Record<ReplyLanguageCode, (named: string) => string>> = {
  en: (named) => `You told me about ${named}. How is that going now?`,
  zh: (named) => `您跟我说过${named}。现在怎么样了？`,
  ms: (named) => `Anda pernah bercerita tentang ${named}. Bagaimana keadaannya sekarang?`,
};

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const wordPatterns = new Map<string, RegExp>();

function wordPattern(word: string, endings: string): RegExp {
  const key = `${endings}\u0000${word}`;
  let pattern = wordPatterns.get(key);
  if (pattern === undefined) {
    pattern = new RegExp(
      `(?:^|[^\\p{L}\\p{N}])${escapeForPattern(word)}${endings}(?![\\p{L}\\p{N}])`,
      'u',
    );
    wordPatterns.set(key, pattern);
  }
  return pattern;
}

function holds(
  text: string,
  words: { readonly en: readonly string[]; zh: readonly string[]; ms: readonly string[] },
): boolean {
  return (
    words.en.some((word) => wordPattern(word, '').test(text)) ||
    words.zh.some((word) => text.includes(word)) ||
    words.ms.some((word) => wordPattern(word, '(?:nya|lah|kah)?').test(text))
  );
}

function topicsOf(text: string): EchoTopic[] {
  const lowered = text.toLowerCase();
  return echoTopics.filter((candidate) => holds(lowered, candidate));
}

/** True when the text says, or may say, that someone died. */
export function speaksOfDeath(text: string): boolean {
  return holds(text.toLowerCase(), deathMarkers);
}

/**
 * A reply that recalls the first memory sharing a known topic with the message, in the
 * person's own words and never in the memory's; null when nothing can be echoed safely.
 */
export function memoryEcho(
  message: string,
  memories: readonly string[],
  language: ReplyLanguageCode,
): string | null {
  if (speaksOfDeath(message)) return null;
  const spoken = topicsOf(message);
  if (spoken.length === 0) return null;
  for (const memory of memories) {
    const shared = topicsOf(memory).find((candidate) => spoken.includes(candidate));
    if (shared === undefined) continue;
    if (speaksOfDeath(memory)) continue;
    return echoTemplates[language](shared.says[language]);
  }
  return null;
}
