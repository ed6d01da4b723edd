import { describe, expect, it } from 'vitest';
import { ConversationRequest } from '../models';
import { DeterministicEmpathyService, topicTerms } from './deterministic-empathy-service';

const crisis =
  'I’m really sorry you’re in so much pain. Please contact local emergency services now, or ask a trusted person to stay with you while you get immediate help.';
const emergency =
  'That could be an emergency. Please contact local emergency services now and, if possible, ask someone nearby to stay with you.';
const advice =
  'It may help to begin with one small step that feels manageable, rather than solving everything at once. What outcome would feel most helpful to you?';
const visit = 'That sounds disappointing. Were you looking forward to spending time together?';
const sad = 'I’m sorry today feels difficult. What has been weighing on your mind?';
const lonely = 'That sounds lonely. Would you like to tell me more about how today has felt?';
const missing = 'It sounds like you really miss them. What have you been thinking about most?';
const upset = 'That sounds upsetting. What part of it has been hardest for you?';
const glad = 'That sounds lovely. What made it feel especially good?';
const greeting = 'Hello. I’m glad you’re here. How are you feeling today?';
const listening = 'I’m listening. What feels most important about that to you?';

function reply(
  userMessage: string,
  context: { relatedPeople?: string[]; relevantMemories?: string[]; languageCode?: string } = {},
): Promise<string> {
  return new DeterministicEmpathyService().generateReply(
    new ConversationRequest({
      userMessage,
      relatedPeople: context.relatedPeople ?? [],
      relevantMemories: context.relevantMemories ?? [],
      recentMessages: [],
      languageCode: context.languageCode ?? 'en',
      companionName: 'Albert',
    }),
  );
}

describe('DeterministicEmpathyService', () => {
  it.each([
    ['I feel lonely and I want to die', crisis],
    ['  I might HURT MYSELF  ', crisis],
    ['I have chest pain and feel lonely', emergency],
    ["I can't breathe", emergency],
    ['What should I do about the bills?', advice],
    ['Hello, my son cancelled his visit', visit],
    ["My daughter didn't visit", visit],
    ['I am not feeling very cheerful', sad],
    ['I am so unhappy and lonely', sad],
    ['There is no one to talk to', lonely],
    ['I miss her so much', missing],
    ['The nurse made me annoyed', upset],
    ['What wonderful news', glad],
    ['I am unhappy', sad],
    ['HI VELMORA', greeting],
    ['Othello is on tonight', greeting],
    ['Good morning!', greeting],
    ['我很孤独', lonely],
    ['我今天很 lonely', lonely],
    ['The weather is mild', listening],
  ])('answers "%s" by its first matching rule', async (message, expected) => {
    expect(await reply(message)).toBe(expected);
  });

  it('writes its replies with typographic apostrophes', async () => {
    expect(await reply('I feel sad')).toContain('I’m');
    expect(await reply('I feel sad')).not.toContain("'");
  });

  it('does not take a typographic apostrophe in the message for a plain one', async () => {
    expect(await reply('I can’t breathe')).toBe(listening);
  });

  it('names the related people when the family comes up', async () => {
    expect(
      await reply('Tell me about my grandchildren', {
        relatedPeople: ['Anna (daughter)', 'Tom (grandson)'],
        relevantMemories: ['Anna loves her garden.'],
      }),
    ).toBe('Yes. I remember Anna (daughter) Tom (grandson)');
  });

  it('skips the family rule without related people', async () => {
    expect(await reply('My family is busy')).toBe(listening);
    expect(
      await reply('My family is busy', { relevantMemories: ['Her family lives in Ipoh.'] }),
    ).toBe('You told me about your family. How is that going now?');
  });

  it.each([
    ['The roses are blooming', ['Enjoys baking.', '  Spends mornings gardening.  '], 'your garden'],
    ['I walked to the MARKET', ['Visits the market on Sundays.'], 'the market'],
    ['The market was busy', ['\u0085Visits the market.\u0085'], 'the market'],
    ['Did the bus come at 1030?', ['Takes the 1030 bus.'], 'the bus'],
    ['I baked a cake', ['Bakes bread.', 'Loves baking scones.'], 'your cooking'],
    // Chinese finds its topics too, now that every language has its words.
    ['我喜欢花园', ['我喜欢花园'], 'your garden'],
  ])('recalls the first memory sharing a topic with "%s"', async (message, memories, named) => {
    expect(await reply(message, { relevantMemories: memories })).toBe(
      `You told me about ${named}. How is that going now?`,
    );
  });

  it.each([
    ['What would your day have been like there?', ['What would your day be?']],
    ['I ate a pie', ['I ate a pie.']],
    // A shared word that names nothing known is not echoed.
    ['The lighthouse was bright', ['Painted the lighthouse.']],
  ])('finds no memory for "%s"', async (message, memories) => {
    expect(await reply(message, { relevantMemories: memories })).toBe(listening);
  });
});

describe('topicTerms', () => {
  it.each([
    ['Gardening, gardening!', ['gardening', 'plants']],
    ['A ROSE by the door', ['rose', 'door', 'plants']],
    ['about this, with that', []],
    ['café-crème 2024', ['2024']],
  ])('of "%s"', (text, terms) => {
    expect([...topicTerms(text)].sort()).toEqual([...terms].sort());
  });
});
