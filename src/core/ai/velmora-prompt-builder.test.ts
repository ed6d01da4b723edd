import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../utils/errors';
import { VelmoraPromptBuilder } from './velmora-prompt-builder';

const builder = new VelmoraPromptBuilder();
const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

function build(overrides: Partial<Parameters<VelmoraPromptBuilder['build']>[0]> = {}) {
  return builder.build({
    userMessage: 'Hello',
    relevantMemories: [],
    relatedPeople: [],
    recentMessages: [],
    languageCode: 'en',
    companionName: 'Mei',
    ...overrides,
  });
}

describe('VelmoraPromptBuilder', () => {
  it.each(['', '   ', '\n\t\u0085'])('refuses the blank user message %j', (userMessage) => {
    expect(() => build({ userMessage })).toThrow(ArgumentError);
    try {
      build({ userMessage });
    } catch (error) {
      expect(error).toMatchObject({
        argumentName: 'userMessage',
        invalidValue: userMessage,
        message: 'Cannot be empty.',
      });
    }
  });

  it('keeps the last 8 messages, the first 3 memories and the first 12 people, trimmed and without blanks', () => {
    const request = build({
      userMessage: '  How are you?  ',
      recentMessages: [' ', ...numbered('m', 10), ''],
      relevantMemories: ['', ' a ', 'b', '  ', 'c', 'd'],
      relatedPeople: [...numbered('p', 15), ' '],
      languageCode: 'zh',
      companionName: '',
    });
    expect(request.userMessage).toBe('How are you?');
    expect(request.recentMessages).toEqual(numbered('m', 10).slice(2));
    expect(request.relevantMemories).toEqual(['a', 'b', 'c']);
    expect(request.relatedPeople).toEqual(numbered('p', 12));
    expect(request.languageCode).toBe('zh');
    expect(request.companionName).toBe('');
  });
});
