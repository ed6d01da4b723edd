import { FormatError } from '../utils/errors';
import { trimWhiteSpace } from '../utils/trim-white-space';

export const VoskNativeStatus = {
  listening: 'listening',
  progress: 'progress',
  partial: 'partial',
  processing: 'processing',
  finalResult: 'finalResult',
  idle: 'idle',
  error: 'error',
  /** How loud the microphone is, 0 to 1 on a scale that follows hearing. */
  level: 'level',
} as const;
export type VoskNativeStatus = (typeof VoskNativeStatus)[keyof typeof VoskNativeStatus];

const statusOfType: Readonly<Record<string, VoskNativeStatus>> = Object.freeze({
  listening: VoskNativeStatus.listening,
  progress: VoskNativeStatus.progress,
  partial: VoskNativeStatus.partial,
  processing: VoskNativeStatus.processing,
  final: VoskNativeStatus.finalResult,
  idle: VoskNativeStatus.idle,
  error: VoskNativeStatus.error,
  level: VoskNativeStatus.level,
});

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : trimWhiteSpace(String(value));
}

/** A level only ever drives an indicator, so a bad one reads as silence rather than failing. */
function levelOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** One event of the native Chinese recogniser, checked. */
export class VoskNativeEvent {
  private constructor(
    readonly status: VoskNativeStatus,
    readonly sessionId: number,
    readonly text: string,
    readonly message: string,
    /** Only on a level event. */
    readonly level: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a value from the event channel; throws a `FormatError` for anything malformed. */
  static fromPlatform(value: unknown): VoskNativeEvent {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError('Invalid native Vosk event.');
    }
    const map = value as Record<string, unknown>;
    const sessionId = map.sessionId;
    if (typeof sessionId !== 'number' || !Number.isSafeInteger(sessionId) || sessionId < 1) {
      throw new FormatError('Missing native Vosk session ID.');
    }
    const type = String(map.type);
    const status = Object.hasOwn(statusOfType, type) ? statusOfType[type] : undefined;
    if (!status) throw new FormatError(`Unknown native Vosk event: ${type}`);
    return new VoskNativeEvent(
      status,
      sessionId,
      textOf(map.text),
      textOf(map.message),
      status === VoskNativeStatus.level ? levelOf(map.level) : 0,
    );
  }
}
