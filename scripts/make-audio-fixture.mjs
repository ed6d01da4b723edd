// Makes the short MP3 tone that the browser tests play: one second of 440 Hz,
// mono, 32 kbit/s, without tags. Needs ffmpeg (Debian package "ffmpeg").
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'e2e', 'fixtures', 'tone-1s.mp3');

execFileSync(
  'ffmpeg',
  [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1:sample_rate=22050',
    '-ac',
    '1',
    '-codec:a',
    'libmp3lame',
    '-b:a',
    '32k',
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-write_xing',
    '0',
    target,
  ],
  { stdio: 'inherit' },
);
console.log(`Wrote ${path.relative(root, target)}`);
