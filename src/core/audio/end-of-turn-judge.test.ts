import { describe, expect, it } from 'vitest';
import {
  EndOfTurnJudge,
  TurnEnding,
  endsAsFragment,
  judgeTurnEnding,
  turnLanguageOf,
  waitForTurnEnding,
  type TurnLanguage,
} from './end-of-turn-judge';

const { complete, unfinished, neutral } = TurnEnding;

type Case = readonly [text: string, ending: TurnEnding, sentenceEnded?: boolean];

const cases: Readonly<Record<TurnLanguage, readonly Case[]>> = {
  en: [
    ['Yes', complete],
    ['yes.', complete],
    ['No thanks', complete],
    ['Thank you', complete],
    ['I think so', complete],
    ['Yes, I slept well.', complete],
    ['Did you see the news', complete],
    ['How are you today?', complete],
    ['I slept well', complete, true],
    ['I love my garden, the', unfinished],
    ['I love my garden, the', unfinished, true],
    ['I went there because', unfinished],
    ['and', unfinished],
    ['We had tea and', unfinished],
    ['So', unfinished],
    ['I was thinking um', unfinished],
    ['My daughter lives in', unfinished],
    ['I told her,', unfinished],
    ['It was lovely...', unfinished],
    ['I went to the market and then', unfinished],
    ['I love my garden', neutral],
    ['The roses are red', neutral],
    ['Do you', neutral],
    ['', neutral],
  ],
  zh: [
    ['好', complete],
    ['是的', complete],
    ['谢谢', complete],
    ['好的。', complete],
    ['你今天好吗', complete],
    ['我今天去了公园。', complete],
    ['我今天去了公园', complete, true],
    ['我去了公园然后', unfinished],
    ['因为', unfinished],
    ['我最喜欢的', unfinished],
    ['我想说的就是', unfinished],
    ['我去了公园，', unfinished],
    ['嗯', unfinished],
    ['我今天去了公园', neutral],
  ],
  ms: [
    ['ya', complete],
    ['Terima kasih', complete],
    ['Tak apa', complete],
    ['Saya tidur dengan lena.', complete],
    ['Apa khabar awak hari ini', complete],
    ['Saya pergi ke pasar dan', unfinished],
    ['Rumah yang', unfinished],
    ['Saya datang kerana', unfinished],
    ['Ini untuk', unfinished],
    ['Saya rasa em', unfinished],
    ['Saya suka taman saya', neutral],
  ],
};

describe('judgeTurnEnding', () => {
  for (const language of ['en', 'zh', 'ms'] as const) {
    it.each(cases[language].map((entry) => [...entry] as [string, TurnEnding, boolean?]))(
      `${language}: "%s" is %s`,
      (text, ending, sentenceEnded) => {
        expect(judgeTurnEnding(text, language, { sentenceEnded })).toBe(ending);
      },
    );
  }

  it.each([
    ['The end.', complete],
    ['I was,', unfinished],
    ['and', neutral],
    ['oui', neutral],
  ] as const)('without word tables, "%s" is %s from its marks alone', (text, ending) => {
    expect(judgeTurnEnding(text, null)).toBe(ending);
  });
});

describe('turnLanguageOf', () => {
  it.each([
    ['en_US', 'en'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['zh_CN', 'zh'],
    ['cmn-Hans-CN', 'zh'],
    ['ms_MY', 'ms'],
    ['fr_FR', null],
    [null, null],
  ] as const)('%s reads with the %s table', (locale, language) => {
    expect(turnLanguageOf(locale)).toBe(language);
  });
});

describe('waits', () => {
  it.each([
    [complete, false, 900],
    [neutral, false, 2000],
    [unfinished, false, 4000],
    [complete, true, 1575],
    [neutral, true, 3500],
    [unfinished, true, 7000],
  ] as const)('%s with more time %s waits %i ms', (ending, moreTime, wait) => {
    expect(waitForTurnEnding(ending, moreTime)).toBe(wait);
  });

  it('the judge applies the person’s choice to every wait and to silence alone', () => {
    const judge = new EndOfTurnJudge();
    expect(judge.judge('I love my garden, the', 'en_US')).toEqual({
      ending: unfinished,
      waitMs: 4000,
    });
    expect(judge.hasEnded('Yes', 'en_US', 899)).toBe(false);
    expect(judge.hasEnded('Yes', 'en_US', 900)).toBe(true);
    expect(judge.silenceFactor).toBe(1);
    judge.moreTimeToSpeak = true;
    expect(judge.judge('我今天去了公园', 'zh_CN').waitMs).toBe(3500);
    expect(judge.hasEnded('Yes', 'en_US', 900)).toBe(false);
    expect(judge.silenceFactor).toBe(1.75);
  });
});

describe('endsAsFragment', () => {
  it.each([
    ['I love my garden, the', true],
    ['I love my garden, the.', true],
    ['我最喜欢的花是然后', true],
    ['Saya suka bunga yang', true],
    ['We went out and um', true],
    ['I love my garden.', false],
    ['I love my garden', false],
    ['好的', false],
    ['I think so', false],
    ['', false],
  ] as const)('"%s" is a fragment: %s', (text, fragment) => {
    expect(endsAsFragment(text)).toBe(fragment);
  });
});
