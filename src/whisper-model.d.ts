declare module 'virtual:velmora-whisper-model' {
  /** The Whisper model files this build packaged, or null when it carries none. */
  export const whisperModelManifest: {
    readonly files: readonly { readonly name: string; readonly size: number }[];
  } | null;
}
