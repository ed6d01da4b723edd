import { ConversationLanguage } from '../models/conversation-language';

// Common short words of written English and Malay. The companion's own texts are plain
// sentences, so a handful of these decides their language.
const englishWords = new Set(
  (
    'i you your my me we our the a an and or but is are was were be been it its this that ' +
    'to of in on at for with from not no yes can could would will please try again here ' +
    'there what how why when who has have had do does did there they them he she his her ' +
    'today now about just some one'
  ).split(' '),
);

const malayWords = new Set(
  (
    'saya anda awak kamu kami kita dia mereka ini itu yang dan atau tetapi ialah adalah ' +
    'tidak tak bukan boleh dapat akan sila cuba lagi di ke dari pada untuk dengan dalam ' +
    'apa apakah bagaimana mengapa kenapa bila siapa ada sudah belum hari sini sana mahu ' +
    'nak sedang telah juga sahaja tentang bersama'
  ).split(' '),
);

function isHan(codeUnit: number): boolean {
  return (codeUnit >= 0x3400 && codeUnit <= 0x4dbf) || (codeUnit >= 0x4e00 && codeUnit <= 0x9fff);
}

/**
 * The language a text the companion says is written in: Chinese by its characters,
 * English or Malay by which has more of its common words; `fallback` when neither leads.
 */
export function textLanguage(text: string, fallback: ConversationLanguage): ConversationLanguage {
  let han = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (isHan(text.charCodeAt(i))) han += 1;
  }
  if (han >= 2) return ConversationLanguage.mandarin;
  const words = new Set(text.toLowerCase().match(/[a-z]+/g) ?? []);
  let english = 0;
  let malay = 0;
  for (const word of words) {
    if (englishWords.has(word)) english += 1;
    if (malayWords.has(word)) malay += 1;
  }
  if (english > malay) return ConversationLanguage.english;
  if (malay > english) return ConversationLanguage.malay;
  return fallback;
}
