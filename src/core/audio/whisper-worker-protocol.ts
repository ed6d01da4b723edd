import { isWhisperLanguage, type WhisperLanguage } from './whisper-language';

/** Where the installed model files are: absolute paths keyed as the installer gives them. */
export interface WhisperModelPaths {
  readonly encoder: string;
  readonly decoder: string;
  readonly tokens: string;
}

export interface WhisperPrepareRequest extends WhisperModelPaths {
  readonly type: 'prepare';
  readonly id: number;
  readonly language: WhisperLanguage;
}

export interface WhisperTranscribeRequest extends WhisperModelPaths {
  readonly type: 'transcribe';
  readonly id: number;
  readonly language: WhisperLanguage;
  /** 32-bit float samples at 16 kHz in platform byte order; moved, not copied. */
  readonly samples: ArrayBuffer;
}

export interface WhisperCloseRequest {
  readonly type: 'close';
  readonly id: number;
}

export type WhisperWorkerRequest =
  WhisperPrepareRequest | WhisperTranscribeRequest | WhisperCloseRequest;

export type WhisperWorkerReply =
  | { readonly id: number; readonly result: string | null }
  | { readonly id: number; readonly error: string };

/** Samples in one decoding window: 28 s at 16 kHz, below Whisper's 30-second input. */
export const whisperWindowSamples = 448000;

export const whisperSampleRate = 16000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The model paths and language of a prepare or transcribe request, checked. */
export function whisperEngineRequestOf(
  message: Record<string, unknown>,
): (WhisperModelPaths & { language: WhisperLanguage }) | Error {
  const { encoder, decoder, tokens, language } = message;
  if (typeof encoder !== 'string' || typeof decoder !== 'string' || typeof tokens !== 'string') {
    return new Error('The request names no model files.');
  }
  if (!isWhisperLanguage(language)) {
    return new Error(`The language ${JSON.stringify(language)} is not offered offline.`);
  }
  return { encoder, decoder, tokens, language };
}

export { isRecord as isWhisperMessageRecord };
