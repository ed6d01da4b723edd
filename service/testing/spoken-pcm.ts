import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A phrase spoken by espeak-ng as the app's microphone delivers it: 16 kHz mono 16-bit
 * little-endian PCM with half a second of silence before and two after, in 3200-byte chunks.
 */
export function spokenPcmChunks(dir: string, text: string, voice: string): Uint8Array[] {
  const wav = path.join(dir, `spoken-${voice}.wav`);
  const raw = path.join(dir, `spoken-${voice}.raw`);
  execFileSync('espeak-ng', ['-v', voice, '-w', wav, text], { stdio: 'pipe' });
  const format = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-L'];
  execFileSync('sox', [wav, ...format, raw, 'pad', '0.5', '2'], { stdio: 'pipe' });
  const bytes = new Uint8Array(readFileSync(raw));
  const chunks: Uint8Array[] = [];
  for (let from = 0; from + 3200 <= bytes.length; from += 3200) {
    chunks.push(bytes.slice(from, from + 3200));
  }
  return chunks;
}
