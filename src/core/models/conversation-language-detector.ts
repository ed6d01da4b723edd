import { ConversationLanguage } from './conversation-language';
import { trimWhiteSpace } from '../utils/trim-white-space';

const malayWords: ReadonlyMap<string, number> = new Map([
  ['saya', 2],
  ['awak', 2],
  ['anda', 2],
  ['kamu', 2],
  ['mahu', 2],
  ['nak', 2],
  ['boleh', 2],
  ['tidak', 2],
  ['tak', 2],
  ['sudah', 2],
  ['belum', 2],
  ['apa', 1],
  ['khabar', 2],
  ['bagaimana', 2],
  ['siapa', 1],
  ['kasih', 1],
  ['mana', 1],
  ['dengan', 1],
  ['untuk', 1],
  ['kerana', 2],
  ['keluarga', 2],
  ['cucu', 2],
  ['terima', 1],
  ['dalam', 1],
  ['makan', 1],
  ['minum', 1],
  ['selamat', 1],
  ['pagi', 1],
  ['petang', 1],
  ['malam', 1],
  ['bercakap', 2],
  ['melayu', 2],
]);

const englishWords: ReadonlyMap<string, number> = new Map([
  ['i', 1],
  ['you', 1],
  ['your', 1],
  ['my', 1],
  ['we', 1],
  ['the', 1],
  ['and', 1],
  ['are', 1],
  ['was', 1],
  ['what', 1],
  ['how', 1],
  ['why', 1],
  ['hello', 2],
  ['please', 1],
  ['thanks', 1],
  ['is', 1],
  ['today', 1],
  ['want', 1],
  ['feel', 1],
  ['family', 2],
  ['grandchildren', 2],
  ['speak', 1],
  ['english', 2],
]);

const malayRequests = ['bahasa melayu', 'speak malay', 'talk in malay', 'reply in malay'];
const englishRequests = ['speak english', 'talk in english', 'reply in english'];

function isHan(codeUnit: number): boolean {
  return (codeUnit >= 0x3400 && codeUnit <= 0x4dbf) || (codeUnit >= 0x4e00 && codeUnit <= 0x9fff);
}

function score(words: ReadonlySet<string>, list: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const word of words) total += list.get(word) ?? 0;
  return total;
}

/** Decides the language of one utterance from its text, keeping the fallback when evidence is weak. */
export class ConversationLanguageDetector {
  detect(text: string, fallback: ConversationLanguage): ConversationLanguage {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return fallback;

    let han = 0;
    for (let i = 0; i < trimmed.length; i += 1) {
      if (isHan(trimmed.charCodeAt(i))) han += 1;
    }
    if (han >= 2) return ConversationLanguage.mandarin;

    const normalized = trimmed.toLowerCase().replace(/[_-]/g, ' ');
    if (malayRequests.some((phrase) => normalized.includes(phrase))) {
      return ConversationLanguage.malay;
    }
    if (englishRequests.some((phrase) => normalized.includes(phrase))) {
      return ConversationLanguage.english;
    }

    const words = new Set(normalized.match(/[a-z]+(?:'[a-z]+)?/g) ?? []);
    if (words.size === 0) return fallback;

    const malay = score(words, malayWords);
    const english = score(words, englishWords);
    if (malay >= 3 && malay - english >= 1) return ConversationLanguage.malay;
    if (english >= 3 && english - malay >= 1) return ConversationLanguage.english;
    return fallback;
  }
}
