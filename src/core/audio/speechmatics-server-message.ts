import type { WebSocketFrame } from './web-socket-transport';

const maximumMessageLength = 32_000;

/** One message from the streaming endpoint: its type and all of its keys. */
export interface SpeechmaticsServerMessage {
  readonly type: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** Types that belong to one turn and are dropped when they name another. */
const turnScopedTypes: ReadonlySet<string> = new Set([
  'turn_ready',
  'partial',
  'segment',
  'utterance_end',
  'done',
]);

export function isTurnScopedSpeechmaticsMessage(message: SpeechmaticsServerMessage): boolean {
  return turnScopedTypes.has(message.type);
}

/**
 * Reads a frame as a server message: a text frame of at most 32000 characters
 * holding a JSON object with a string "type". Anything else yields null.
 */
export function parseSpeechmaticsServerMessage(
  frame: WebSocketFrame,
): SpeechmaticsServerMessage | null {
  if (typeof frame !== 'string' || frame.length > maximumMessageLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (typeof fields.type !== 'string') return null;
  return { type: fields.type, fields };
}
