import { describe, expect, it } from 'vitest';
import { MemoryType } from '../models/records';
import { MemoryStoryTools } from './memory-story-tools';

const tools = new MemoryStoryTools();

describe('MemoryStoryTools.describe', () => {
  it('makes a story with one relationship sentence among ten events a relationship memory', () => {
    const towns = [
      'Ipoh',
      'Penang',
      'Melaka',
      'Kuantan',
      'Seremban',
      'Kuching',
      'Miri',
      'Sibu',
      'Tawau',
      'Klang',
    ];
    const events = towns.map((town) => `We visited ${town} in spring`);
    const story = [
      ...events.slice(0, 5),
      'My daughter Anna lives in Perth',
      ...events.slice(5),
    ].join('. ');
    const draft = tools.describe(story, []);
    expect(draft.type).toBe(MemoryType.relationship);
    expect(draft.importance).toBe(0.7);
    expect(draft.content).toBe(story);
    expect(draft.people).toEqual([...towns.slice(0, 5), 'Anna', 'Perth', ...towns.slice(5)]);
    // Every event sentence gives "spring" again; the set keeps it once.
    expect(draft.topics).toEqual(['spring', 'daughter', 'lives']);
  });

  it.each([
    ['event over other kinds', 'I like tea. We moved to Ipoh. Tom plays chess', MemoryType.event],
    ['the first kind otherwise', 'Tom plays chess. I like tea', MemoryType.fact],
    ['fact when nothing qualifies', 'Is it late? Where is my cup?', MemoryType.fact],
  ])('picks %s', (_, story, type) => {
    expect(tools.describe(story, []).type).toBe(type);
  });

  it('falls back to the first eight words and known names when no sentence qualifies', () => {
    const story =
      '  Who came? Did GRACE bring the 蛋糕和花 and 2024 photos? Was that with Ben? Was it fun?';
    const draft = tools.describe(story, ['grace', ' ', 'Tom', ' ben']);
    expect(draft.type).toBe(MemoryType.fact);
    expect(draft.content).toBe(story);
    expect(draft.people).toEqual(['grace', ' ben']);
    expect(draft.topics).toEqual([
      'who',
      'came',
      'did',
      'grace',
      'bring',
      '蛋糕和花',
      '2024',
      'photos',
    ]);
  });

  it('keeps at most twelve topics', () => {
    const story =
      'I like roses tulips lilies orchids daisies. I like cats dogs birds fish mice. I like tea milk soup rice cake';
    expect(tools.describe(story, []).topics).toEqual([
      'roses',
      'tulips',
      'lilies',
      'orchids',
      'daisies',
      'cats',
      'dogs',
      'birds',
      'fish',
      'mice',
      'tea',
      'milk',
    ]);
  });

  it('counts repeated fallback words among the first eight', () => {
    const draft = tools.describe('Why why why why why why why why now?', []);
    expect(draft.topics).toEqual(['why']);
  });

  it('puts known names before the people of the sentences', () => {
    const draft = tools.describe('Yesterday we visited Grace', ['Mei', 'GRACE']);
    expect(draft.people).toEqual(['GRACE', 'Grace']);
  });
});

const filler = 'the weather was mild and the tea was warm. ';

/** A story of the given length with each mention written over the filler at its index. */
function storyWithMention(length: number, ...mentions: [at: number, text: string][]): string {
  let story = filler.repeat(Math.ceil(length / filler.length)).slice(0, length);
  for (const [at, text] of mentions)
    story = story.slice(0, at) + text + story.slice(at + text.length);
  return story;
}

describe('MemoryStoryTools.passage', () => {
  it.each([
    [500, 500],
    [501, 500],
  ])('cuts a story of %d characters to %d', (length, expected) => {
    expect(tools.passage('a'.repeat(length), 'anything')).toHaveLength(expected);
  });

  it.each(['hi', '?', 'tell me about my'])(
    'starts at 0 for a message without usable words (%j)',
    (message) => {
      const story = storyWithMention(3000, [2000, 'grandson']);
      expect(tools.passage(story, message)).toBe(story.slice(0, 500));
    },
  );

  it('starts 100 characters before the mention that wins', () => {
    const story = storyWithMention(3000, [1500, 'grandson']);
    expect(tools.passage(story, 'Tell me about my grandson')).toBe(story.slice(1400, 1900));
  });

  it.each([2600, 2700, 2992])(
    'uses the latest start for a mention at %d, in the last 400',
    (at) => {
      const story = storyWithMention(3000, [at, 'grandson']);
      expect(tools.passage(story, 'my grandson')).toBe(story.slice(2500));
    },
  );

  it('prefers the window holding more keywords, and the earlier one on a tie', () => {
    const story = storyWithMention(3000, [800, 'grandson'], [1800, 'grandson'], [2000, 'football']);
    expect(tools.passage(story, 'grandson football')).toBe(story.slice(1700, 2200));
    expect(tools.passage(story, 'grandson')).toBe(story.slice(700, 1200));
  });

  it('finds Chinese keywords by two-character windows', () => {
    // "孙子呢" itself never occurs; its window "孙子" does, at 1202.
    const story = storyWithMention(3000, [1200, '我的孙子']);
    expect(tools.passage(story, '孙子呢')).toBe(story.slice(1102, 1602));
  });

  it('moves a start on a low surrogate back by one', () => {
    const story = `${'x'.repeat(699)}😀${'z'.repeat(99)}ali${'w'.repeat(1200)}`;
    const passage = tools.passage(story, 'ali');
    expect(passage).toHaveLength(500);
    expect(passage.startsWith('😀')).toBe(true);
  });

  it('ends one short when the end would split a surrogate pair', () => {
    const story = `${'x'.repeat(800)}ali${'z'.repeat(396)}😀${'w'.repeat(800)}`;
    const passage = tools.passage(story, 'ali');
    expect(passage).toBe(story.slice(700, 1199));
  });
});
