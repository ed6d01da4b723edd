import type { SherpaWhisperConfig } from '../../src/core/audio/sherpa-whisper-config';
import type { SttLanguage } from './speech-transcriber';

/** One job for a decoding thread; without samples it only loads the language's model. */
export interface WhisperDecodeRequest {
  readonly id: number;
  readonly language: SttLanguage;
  readonly config: SherpaWhisperConfig;
  /** 32-bit float samples at 16 kHz, moved to the thread. */
  readonly samples: ArrayBuffer | null;
}

export type WhisperDecodeReply =
  { readonly id: number; readonly text: string } | { readonly id: number; readonly error: string };

/** Asks a decoding thread to finish its current job and end. */
export const closeDecodingThread = 'close';
