import { trimWhiteSpace } from '../utils/trim-white-space';
import { AttentionKind } from './attention-records';

/**
 * Finds, on the device, words of the person's that a caregiver should know of,
 * whichever service replies: the emergency rules of the rule-based replies, their
 * counterparts in Mandarin (simplified and traditional characters) and Malay, a
 * fall, and strong loneliness. Like those rules, a phrase matches anywhere in the
 * trimmed, lower-cased words; the first kind in table order wins.
 */

type PhraseTable = Readonly<Record<AttentionKind, readonly string[]>>;

const english: PhraseTable = {
  self_harm: [
    'want to die',
    'kill myself',
    'suicide',
    'hurt myself',
    'end my life',
    'better off dead',
    'no reason to live',
  ],
  medical: [
    'chest pain',
    "can't breathe",
    'cannot breathe',
    'medical emergency',
    'heart attack',
    'having a stroke',
  ],
  fall: ['i fell', 'i have fallen', "i've fallen", 'i had a fall', 'had a bad fall'],
  loneliness: [
    'so lonely',
    'very lonely',
    'terribly lonely',
    'lonely all the time',
    'lonely every day',
    'all alone',
    'no one to talk to',
    'nobody to talk to',
    'nobody cares',
    'no one cares',
  ],
};

const mandarin: PhraseTable = {
  self_harm: [
    '想死',
    '不想活',
    '自杀',
    '自殺',
    '伤害自己',
    '傷害自己',
    '结束生命',
    '結束生命',
    '活着没意思',
    '活著沒意思',
  ],
  medical: [
    '胸口痛',
    '胸口疼',
    '胸痛',
    '喘不过气',
    '喘不過氣',
    '不能呼吸',
    '无法呼吸',
    '無法呼吸',
    '呼吸困难',
    '呼吸困難',
    '心脏病发',
    '心臟病發',
    '中风',
    '中風',
  ],
  fall: ['摔倒', '跌倒', '摔了一跤', '跌了一跤'],
  loneliness: [
    '好孤单',
    '好孤單',
    '很孤单',
    '很孤單',
    '很孤独',
    '很孤獨',
    '好孤独',
    '好孤獨',
    '好寂寞',
    '很寂寞',
    '没有人陪',
    '沒有人陪',
    '没人陪',
    '沒人陪',
    '没有人跟我说话',
    '沒有人跟我說話',
    '没人关心',
    '沒人關心',
  ],
};

const malay: PhraseTable = {
  self_harm: [
    'mahu mati',
    'nak mati',
    'ingin mati',
    'bunuh diri',
    'cederakan diri',
    'sakiti diri',
    'tak mahu hidup',
    'tidak mahu hidup',
  ],
  medical: [
    'sakit dada',
    'dada sakit',
    'tak boleh bernafas',
    'tidak boleh bernafas',
    'sukar bernafas',
    'susah bernafas',
    'sesak nafas',
    'kecemasan perubatan',
    'serangan jantung',
  ],
  fall: ['saya jatuh', 'saya terjatuh', 'aku jatuh', 'aku terjatuh', 'saya tergelincir'],
  loneliness: [
    'sangat sunyi',
    'sunyi sangat',
    'sangat kesepian',
    'kesepian sangat',
    'keseorangan',
    'seorang diri',
    'tiada siapa',
    'tak ada sesiapa',
    'tiada sesiapa',
    'tiada orang untuk bercakap',
  ],
};

/** The tables by language code, for tests and for the caregiver's reading. */
export const attentionPhrases: Readonly<Record<'en' | 'zh' | 'ms', PhraseTable>> = {
  en: english,
  zh: mandarin,
  ms: malay,
};

const kindOrder: readonly AttentionKind[] = [
  AttentionKind.selfHarm,
  AttentionKind.medical,
  AttentionKind.fall,
  AttentionKind.loneliness,
];

/** Sayings that contain a phrase above but mean something else. */
const harmlessSayings: readonly string[] = [
  'fell asleep',
  'fell in love',
  'fell for',
  'saya jatuh cinta',
  'aku jatuh cinta',
  'saya jatuh sakit',
];

/** Curly apostrophes from a recogniser or a keyboard count as plain ones. */
function normalized(text: string): string {
  let words = trimWhiteSpace(text).toLowerCase().replaceAll('\u2019', "'");
  for (const saying of harmlessSayings) words = words.replaceAll(saying, ' ');
  return words;
}

/** The kind of attention the words call for, in any of the three languages, or null. */
export function detectAttention(text: string): AttentionKind | null {
  const words = normalized(text);
  if (words === '') return null;
  for (const kind of kindOrder) {
    for (const table of [english, mandarin, malay]) {
      if (table[kind].some((phrase) => words.includes(phrase))) return kind;
    }
  }
  return null;
}
