import { trimWhiteSpace } from '../utils/trim-white-space';
import { ReminderOutcome } from './reminder-records';

/**
 * What the companion says about a reminder in each conversation language, and how
 * the person's short "yes" or "no" is understood in any of them.
 */

type LanguageCode = 'en' | 'zh' | 'ms';

function languageOf(code: string): LanguageCode {
  return code === 'zh' || code === 'ms' ? code : 'en';
}

function endsSentence(text: string): boolean {
  return /[.!?。！？]$/u.test(text);
}

/** The reminder's words as written, with a short lead-in and the question whether it is done. */
export function reminderPrompt(languageCode: string, reminderText: string): string {
  const text = trimWhiteSpace(reminderText);
  switch (languageOf(languageCode)) {
    case 'zh':
      return `提醒您：${text}${endsSentence(text) ? '' : '。'}做好了吗？请说是或者不是。`;
    case 'ms':
      return `Peringatan untuk anda: ${text}${endsSentence(text) ? '' : '.'} Sudah dibuat? Sila jawab ya atau belum.`;
    case 'en':
      return `Here is your reminder: ${text}${endsSentence(text) ? '' : '.'} Is it done? Please say yes or no.`;
  }
}

/** What the companion says once the answer is recorded. */
export function reminderAcknowledgement(languageCode: string, outcome: ReminderOutcome): string {
  const done = outcome === ReminderOutcome.done;
  switch (languageOf(languageCode)) {
    case 'zh':
      return done ? '很好，我记下了。' : '好的，我记下了还没有做。';
    case 'ms':
      return done ? 'Bagus, saya sudah catat.' : 'Baiklah, saya catat yang ia belum dibuat.';
    case 'en':
      return done
        ? 'Well done. I have made a note of it.'
        : 'All right. I have noted that it is not done yet.';
  }
}

// English and Malay, as words after punctuation and apostrophes are taken out; "no" first.
const wordAnswers: readonly (readonly [readonly string[], ReminderOutcome])[] = [
  ...[
    'no',
    'nope',
    'not',
    'i didnt',
    'i did not',
    'i havent',
    'i have not',
    'i forgot',
    'tidak',
    'tak',
    'belum',
    'bukan',
    'lupa',
    'saya lupa',
    'saya belum',
    'saya tidak',
  ].map((phrase) => [phrase.split(' '), ReminderOutcome.notDone] as const),
  ...[
    'yes',
    'yeah',
    'yep',
    'yup',
    'done',
    'i did',
    'i have',
    'ive done',
    'already',
    'of course',
    'sure',
    'ya',
    'ye',
    'sudah',
    'dah',
    'siap',
    'telah',
    'saya sudah',
    'saya dah',
  ].map((phrase) => [phrase.split(' '), ReminderOutcome.done] as const),
];
const maxAnswerWords = 6;

const chineseNo = ['没', '沒', '未', '不'];
const chineseYes = [
  '是',
  '对',
  '對',
  '好了',
  '做了',
  '做好',
  '吃了',
  '已经',
  '已經',
  '嗯',
  '有',
  '完成',
  '当然',
  '當然',
];
const maxChineseAnswerLength = 10;

/**
 * The person's short answer to "is it done?" in English, Mandarin or Malay: done,
 * not done, or null when the words are something else, which the conversation
 * then takes as an ordinary turn.
 */
export function reminderAnswerOf(text: string): ReminderOutcome | null {
  const cleaned = trimWhiteSpace(
    text
      .toLowerCase()
      .replace(/['\u2019]/gu, '')
      .replace(/[\p{P}\p{S}]+/gu, ' '),
  );
  if (cleaned === '') return null;
  if (/\p{Script=Han}/u.test(cleaned)) {
    const compact = cleaned.replace(/\s+/gu, '');
    if (compact.length > maxChineseAnswerLength) return null;
    if (chineseNo.some((word) => compact.includes(word))) {
      return ReminderOutcome.notDone;
    }
    return chineseYes.some((word) => compact.startsWith(word)) ? ReminderOutcome.done : null;
  }
  const words = cleaned.split(/\s+/u);
  if (words.length > maxAnswerWords) return null;
  for (const [phrase, outcome] of wordAnswers) {
    if (phrase.every((word, index) => words[index] === word)) return outcome;
  }
  return null;
}
