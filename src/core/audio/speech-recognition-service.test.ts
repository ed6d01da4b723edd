import { describe, expect, it } from 'vitest';
import { DeviceSpeechRecognitionService } from './device-speech-recognition-service';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionStatus,
  isClosableSpeechRecognitionService,
  isDictationSpeechRecognitionService,
  isPreparedSpeechRecognitionService,
  isReusableSpeechRecognitionService,
  pauseSpeechBetweenTurns,
} from './speech-recognition-service';
import { ScriptedPlatformSpeechRecognizer } from './testing/scripted-platform-speech-recognizer';
import { ScriptedSpeechRecognitionService } from './testing/scripted-speech-recognition-service';

describe('recogniser contract', () => {
  it('fills event defaults and freezes the event', () => {
    const event = new SpeechRecognitionEvent({ status: SpeechRecognitionStatus.idle });
    expect([event.text, event.isFinal, event.message]).toEqual(['', false, null]);
    expect(Object.isFrozen(event)).toBe(true);
  });

  it('tells the narrower contracts apart by their markers, not by a close() method', () => {
    const device = new DeviceSpeechRecognitionService(new ScriptedPlatformSpeechRecognizer());
    expect(typeof device.close).toBe('function');
    expect(isClosableSpeechRecognitionService(device)).toBe(false);
    expect(isDictationSpeechRecognitionService(device)).toBe(true);
    expect(isPreparedSpeechRecognitionService(device)).toBe(false);
    expect(isReusableSpeechRecognitionService(device)).toBe(false);
  });

  it.each([
    [true, 'pauseBetweenTurns'],
    [false, 'stopListening'],
  ])('pauses between turns (reusable %s) with %s', async (reusable, call) => {
    const service = new ScriptedSpeechRecognitionService('member', { reusable });
    await pauseSpeechBetweenTurns(service);
    expect(service.calls).toEqual([call]);
  });
});
