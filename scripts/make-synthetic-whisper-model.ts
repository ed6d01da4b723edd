// Writes the synthetic Whisper model into a directory, for a build that should carry
// offline Chinese and Malay recognition without the real model:
//   npx tsx scripts/make-synthetic-whisper-model.ts DIR
//   VELMORA_WHISPER_MODEL_DIR=DIR npm run build
import path from 'node:path';
import { writeSyntheticWhisperModel } from './whisper/synthetic-whisper-model';

const dir = process.argv[2];
if (!dir) {
  console.error('Name the directory to write the model into.');
  process.exit(2);
}
const paths = writeSyntheticWhisperModel(path.resolve(dir));
console.log(Object.values(paths).join('\n'));
