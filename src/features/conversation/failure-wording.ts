import { LlmFailureKind, LlmServiceException } from '../../core/ai/llm-service-exception';
import { TextToSpeechException } from '../../core/audio/text-to-speech-service';

/*
 * What a failed reply or voice tells the person, worded for its cause: only a failure
 * of the Velmora service points at the internet, and the notice's button is "Try again".
 */

export const replyFailureMessage =
  'Velmora could not reply. Check the internet connection, then tap Try again.';
export const localReplyFailureMessage = 'Velmora could not reply. Tap Try again.';
export const replySpeechFailureMessage =
  'Velmora could not speak the reply. Check the internet connection, then tap Try again.';
export const deviceReplySpeechFailureMessage =
  'Velmora could not speak the reply with this device’s voice. Tap Try again.';
export const greetingFailureMessage =
  'Velmora could not speak the greeting. Check the internet connection, then tap Try again.';
export const deviceGreetingFailureMessage =
  'Velmora could not speak the greeting with this device’s voice. Tap Try again.';

/** A reply the service could not be reached for, or anything else (the device's own storage). */
export function replyFailureFor(error: unknown): string {
  return error instanceof LlmServiceException && error.kind === LlmFailureKind.unavailable
    ? replyFailureMessage
    : localReplyFailureMessage;
}

function spokenOnDevice(error: unknown): boolean {
  return error instanceof TextToSpeechException && error.source === 'device';
}

export function replySpeechFailureFor(error: unknown): string {
  return spokenOnDevice(error) ? deviceReplySpeechFailureMessage : replySpeechFailureMessage;
}

export function greetingFailureFor(error: unknown): string {
  return spokenOnDevice(error) ? deviceGreetingFailureMessage : greetingFailureMessage;
}
