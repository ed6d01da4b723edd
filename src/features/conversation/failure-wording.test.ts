/*
 * Checks that each failure helper picks its sentence from the error's type and its kind or source,
 * with one table row per cause.
 */
import { describe, expect, it } from 'vitest';
import { LlmServiceException } from '../../core/ai/llm-service-exception';
import { TextToSpeechException } from '../../core/audio/text-to-speech-service';
import { greetingFailureFor, replyFailureFor, replySpeechFailureFor } from './failure-wording';

describe('a failed reply or voice', () => {
  // The helpers run while this table is built, so each row already holds the resulting text.
  // Expected sentences are written out instead of imported, so a changed constant fails here, even
  // one differing only in its curly apostrophe.
  it.each([
    [
      'the reply service out of reach',
      replyFailureFor(new LlmServiceException('unavailable', 'No answer.', true)),
      'Velmora could not reply. Check the internet connection, then tap Try again.',
    ],
    [
      'a reply that failed on the device',
      replyFailureFor(new Error('SQLITE_BUSY')),
      'Velmora could not reply. Tap Try again.',
    ],
    [
      "the service's voice",
      replySpeechFailureFor(new TextToSpeechException()),
      'Velmora could not speak the reply. Check the internet connection, then tap Try again.',
    ],
    [
      "the device's voice",
      replySpeechFailureFor(new TextToSpeechException('device')),
      'Velmora could not speak the reply with this device’s voice. Tap Try again.',
    ],
    [
      "the greeting in the device's voice",
      greetingFailureFor(new TextToSpeechException('device')),
      'Velmora could not speak the greeting with this device’s voice. Tap Try again.',
    ],
  ])('is worded for its cause: %s', (_, shown, expected) => {
    expect(shown).toBe(expected);
    // Still catches the word if a constant and its expected sentence are changed together.
    expect(shown).not.toMatch(/Retry/);
  });
});
