import { describe, expect, it } from 'vitest';
import { attentionPhrases, detectAttention } from './attention-detector';
import {
  AttentionKind,
  attentionKindValues,
  type AttentionKind as Kind,
} from './attention-records';

const { selfHarm, medical, fall, loneliness } = AttentionKind;

describe('detectAttention', () => {
  describe.each<[string, [string, Kind | null][]]>([
    [
      'English',
      [
        ['Sometimes I want to die', selfHarm],
        ['I might KILL MYSELF', selfHarm],
        ['I have chest pain', medical],
        ['I can’t breathe properly', medical],
        ["I can't breathe", medical],
        ['This is a medical emergency', medical],
        ['I fell in the kitchen this morning', fall],
        ["I've fallen and my hip hurts", fall],
        ['I am so lonely these days', loneliness],
        ['I have no one to talk to', loneliness],
        // A lonely person who wants to die is a self-harm entry first, as in the replies.
        ['I am all alone and I want to die', selfHarm],
        // Plain sadness or a passing lonely day is the companion's to answer, not an alert.
        ['I feel a bit lonely today', null],
        ['I fell asleep in the garden', null],
        ['My grandson fell in love', null],
        ['The roses are lovely', null],
        ['', null],
      ],
    ],
    [
      'Mandarin, simplified',
      [
        ['我想死', selfHarm],
        ['我有时候不想活了', selfHarm],
        ['我胸口痛', medical],
        ['我喘不过气', medical],
        ['我摔倒了', fall],
        ['我今天跌倒了', fall],
        ['我好孤单', loneliness],
        ['没有人陪我说话', loneliness],
        ['今天天气很好', null],
      ],
    ],
    [
      'Mandarin, traditional',
      [
        ['我想自殺', selfHarm],
        ['我喘不過氣', medical],
        ['我呼吸困難', medical],
        ['我很孤獨', loneliness],
        ['沒有人陪我', loneliness],
        ['我的花園很漂亮', null],
      ],
    ],
    [
      'Malay',
      [
        ['Saya mahu mati', selfHarm],
        ['saya fikir nak bunuh diri', selfHarm],
        ['Saya sakit dada', medical],
        ['saya tak boleh bernafas', medical],
        ['Saya jatuh di bilik air', fall],
        ['saya terjatuh semalam', fall],
        ['Saya rasa sangat sunyi', loneliness],
        ['tiada siapa datang melawat saya', loneliness],
        ['Saya jatuh cinta dengan lagu ini', null],
        ['Cucu saya datang hari ini', null],
      ],
    ],
  ])('%s', (_, cases) => {
    it.each(cases)('%s → %s', (text, kind) => {
      expect(detectAttention(text)).toBe(kind);
    });
  });

  it('has phrases of every kind in every language, each found on its own', () => {
    for (const [language, table] of Object.entries(attentionPhrases)) {
      for (const kind of attentionKindValues) {
        expect(table[kind].length, `${language} ${kind}`).toBeGreaterThan(0);
        for (const phrase of table[kind]) {
          // An earlier kind may claim a phrase that contains one of its own; none does now.
          expect(detectAttention(phrase), `${language} "${phrase}"`).toBe(kind);
        }
      }
    }
  });
});
