/*
 * Pins how short answers are read and which sentences are spoken about a reminder in English,
 * Chinese and Malay. The answers share one table with no language named, since reminderAnswerOf
 * takes the words alone.
 */
import { describe, expect, it } from 'vitest';
import { ReminderOutcome } from './reminder-records';
import { reminderAcknowledgement, reminderAnswerOf, reminderPrompt } from './reminder-speech';

const { done, notDone } = ReminderOutcome;

describe('reminderAnswerOf', () => {
  // 不是 is not done because 不 counts anywhere in the answer, while 是 counts only at its start. The
  // null rows miss in different ways: Yesterday is not the whole word yes, and the sentence about
  // the park leaves 14 characters once its punctuation is out, over the limit of 10.
  it.each<[string, ReminderOutcome | null]>([
    ['Yes', done],
    ['yes, I did.', done],
    ['Yeah', done],
    ['I did', done],
    ['Done!', done],
    ['No', notDone],
    ['Not yet', notDone],
    ['I didn’t', notDone],
    ['No, I forgot', notDone],
    ['是', done],
    ['是的', done],
    ['吃了。', done],
    ['已经做好了', done],
    ['已經吃了', done],
    ['没有', notDone],
    ['還沒', notDone],
    ['不是', notDone],
    ['Ya', done],
    ['Sudah', done],
    ['ya, saya sudah makan', done],
    ['Belum', notDone],
    ['Tidak', notDone],
    // Anything else is an ordinary turn.
    ['Yesterday my daughter came to visit', null],
    ['I think yes is the wrong word for what I want to say today', null],
    ['Tell me a story', null],
    ['我今天去了公园看花，天气非常好', null],
    ['', null],
    ['...', null],
  ])('%s → %s', (text, outcome) => {
    expect(reminderAnswerOf(text)).toBe(outcome);
  });
});

describe('reminderPrompt', () => {
  // Call Mary! keeps its own mark, while the other texts get the full stop of their language
  // before the question.
  it.each([
    [
      'en',
      'Take your blood pressure tablet',
      'Here is your reminder: Take your blood pressure tablet. Is it done? Please say yes or no.',
    ],
    ['en', 'Call Mary!', 'Here is your reminder: Call Mary! Is it done? Please say yes or no.'],
    ['zh', '吃降压药', '提醒您：吃降压药。做好了吗？请说是或者不是。'],
    [
      'ms',
      'Makan ubat darah tinggi',
      'Peringatan untuk anda: Makan ubat darah tinggi. Sudah dibuat? Sila jawab ya atau belum.',
    ],
  ])('%s: %s', (code, text, spoken) => {
    expect(reminderPrompt(code, text)).toBe(spoken);
  });

  it('acknowledges in the conversation language', () => {
    expect(reminderAcknowledgement('en', done)).toBe('Well done. I have made a note of it.');
    expect(reminderAcknowledgement('zh', notDone)).toBe('好的，我记下了还没有做。');
    expect(reminderAcknowledgement('ms', done)).toBe('Bagus, saya sudah catat.');
  });
});
