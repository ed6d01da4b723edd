// The record of the Whisper model files a build packages: each file's name and size,
// read from the files themselves, so the app installs whichever model was given.
import { statSync } from 'node:fs';
import path from 'node:path';

export const whisperModelFileNames = [
  'base-encoder.int8.onnx',
  'base-decoder.int8.onnx',
  'base-tokens.txt',
] as const;

export interface WhisperModelManifestFile {
  readonly name: string;
  readonly size: number;
}

/** The manifest of the model in `dir`; throws a plain error naming a missing file. */
export function readWhisperModelManifest(dir: string): { files: WhisperModelManifestFile[] } {
  const files = whisperModelFileNames.map((name) => {
    const file = path.join(dir, name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      throw new Error(`The Whisper model directory ${dir} has no ${name}.`);
    }
    return { name, size };
  });
  return { files };
}
