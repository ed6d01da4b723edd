import type { WhisperEngineSettings } from './whisper-engine';
import { isWhisperLanguage, type WhisperLanguage } from './whisper-language';
import type { WhisperModelPaths } from './whisper-worker-protocol';

/** The offline recogniser configuration as both builds of the engine take it. */
export interface SherpaWhisperConfig {
  readonly featConfig: { readonly sampleRate: number; readonly featureDim: number };
  readonly modelConfig: {
    readonly whisper: {
      readonly encoder: string;
      readonly decoder: string;
      readonly language: WhisperLanguage;
      readonly task: 'transcribe';
    };
    readonly tokens: string;
    readonly numThreads: number;
    readonly provider: 'cpu';
    readonly debug: 0;
    readonly modelType: 'whisper';
  };
  readonly decodingMethod: 'greedy_search';
}

/**
 * The engine's configuration for the installed files and a language. Everything not
 * named here (language model, hot words, tail paddings, timestamps) is left to the
 * engine's defaults.
 */
export function sherpaWhisperConfig(
  paths: WhisperModelPaths,
  language: WhisperLanguage,
  settings: WhisperEngineSettings,
): SherpaWhisperConfig {
  // An unknown code would end the process inside the engine.
  if (!isWhisperLanguage(language))
    throw new Error(`The language "${String(language)}" is not offered offline.`);
  return {
    featConfig: { sampleRate: settings.sampleRate, featureDim: settings.featureDim },
    modelConfig: {
      whisper: { encoder: paths.encoder, decoder: paths.decoder, language, task: settings.task },
      tokens: paths.tokens,
      numThreads: settings.numThreads,
      provider: settings.provider,
      debug: 0,
      modelType: settings.modelType,
    },
    decodingMethod: settings.decodingMethod,
  };
}
