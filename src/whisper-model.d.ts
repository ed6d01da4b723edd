declare module 'virtual:velmora-whisper-model' {
  import type { WhisperModelManifest } from './core/audio/whisper-asset-installer';
  /** The Whisper model files this build packaged, or null when it carries none. */
  export const whisperModelManifest: WhisperModelManifest | null;
}
