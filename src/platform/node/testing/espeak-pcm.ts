import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Speech made with espeak-ng as 16 kHz mono 16-bit PCM, with silence around it, cut
 * into the microphone's 3200-byte chunks.
 */
export function espeakPcmChunks(dir: string, text: string, voice = 'ms'): Uint8Array[] {
  const wav = path.join(dir, 'speech.wav');
  const raw = path.join(dir, 'speech.raw');
  execFileSync('espeak-ng', ['-v', voice, '-w', wav, text], { stdio: 'pipe' });
  execFileSync(
    'sox',
    [
      wav,
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed-integer',
      '-L',
      raw,
      'pad',
      '0.5',
      '2',
    ],
    { stdio: 'pipe' },
  );
  const bytes = new Uint8Array(readFileSync(raw));
  const chunks: Uint8Array[] = [];
  for (let from = 0; from + 3200 <= bytes.length; from += 3200) {
    chunks.push(bytes.slice(from, from + 3200));
  }
  return chunks;
}
