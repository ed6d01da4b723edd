// Counts how many utterances of a corpus would be cut off in the middle: 40 utterances in
// English, Chinese and Malay, each spoken in pieces with the pauses people make while they
// look for a word (up to 3.5 s). Every piece reaches the real device recogniser as a partial
// result; the pause window it asks of the platform after each piece is compared with the
// pause that follows. The same corpus is also measured with "Give me more time to speak."
// and against the fixed two-second window the recogniser had before, for comparison.
// Run with `npx tsx scripts/bench/turn-end-corpus.bench.ts`.
import { DeviceSpeechRecognitionService } from '../../src/core/audio/device-speech-recognition-service';
import { EndOfTurnJudge } from '../../src/core/audio/end-of-turn-judge';
import {
  PlatformRecognitionResultKind,
  type PlatformListenOptions,
  type PlatformRecognitionResult,
  type PlatformSpeechCallbacks,
  type PlatformSpeechLocale,
  type PlatformSpeechRecognizer,
} from '../../src/core/audio/platform-speech-recognizer';

/** A piece of the utterance as heard, and the pause after it (none after the last). */
type Piece = readonly [words: string, pauseAfterMs: number];
interface Utterance {
  readonly locale: 'en_US' | 'zh_CN' | 'ms_MY';
  readonly pieces: readonly Piece[];
}

const en = (...pieces: Piece[]): Utterance => ({ locale: 'en_US', pieces });
const zh = (...pieces: Piece[]): Utterance => ({ locale: 'zh_CN', pieces });
const ms = (...pieces: Piece[]): Utterance => ({ locale: 'ms_MY', pieces });

const corpus: readonly Utterance[] = [
  en(['I love my garden the', 2500], ['roses are out', 0]),
  en(['We went to the', 3500], ['market and', 3000], ['bought some fish', 0]),
  en(['My daughter is coming on', 3000], ['Sunday', 0]),
  en(['I used to work at the um', 3500], ['post office', 0]),
  en(['Yesterday I', 1500], ['went for a walk with', 3200], ['my neighbour', 0]),
  en(['The doctor said my', 3400], ['knees are fine', 0]),
  en(['I was born in', 2800], ['Ipoh', 0]),
  en(['My favourite song is', 1500], ['Moon River', 0]),
  en(['I had rice and', 3500], ['fish for lunch', 0]),
  en(['When I was young I lived near the', 3300], ['sea', 0]),
  en(['My grandson plays the', 2600], ['piano', 0]),
  en(['I think', 1700], ['it will rain because', 3000], ['the sky is grey', 0]),
  en(['We always go to church on', 3500], ['Sunday morning', 0]),
  en(['er', 3000], ['I forgot what I wanted to say', 0]),
  zh(['我今天去了', 1500], ['公园然后', 3000], ['看了花', 0]),
  zh(['我最喜欢的', 3500], ['是玫瑰', 0]),
  zh(['因为', 3000], ['下雨了我没出去', 0]),
  zh(['我女儿就是', 3200], ['在新加坡工作', 0]),
  zh(['我早上吃了', 1800], ['粥和', 3000], ['鸡蛋', 0]),
  zh(['嗯', 3500], ['我想想', 0]),
  zh(['我跟', 3400], ['老朋友喝茶', 0]),
  zh(['我的孙子在', 3000], ['学校读书', 0]),
  zh(['那个', 3500], ['医生很好', 0]),
  zh(['我年轻的时候', 1800], ['住在', 3300], ['槟城', 0]),
  zh(['但是', 3000], ['我的腿不太好', 0]),
  zh(['我喜欢唱歌还有', 3400], ['跳舞', 0]),
  zh(['如果', 3000], ['明天天气好我们去公园', 0]),
  ms(['Saya pergi ke pasar dan', 3500], ['beli ikan', 0]),
  ms(['Anak saya yang', 3000], ['sulung tinggal di', 3400], ['Johor', 0]),
  ms(['Saya suka', 1600], ['menanam bunga kerana', 3200], ['cantik', 0]),
  ms(['Semalam saya jumpa dengan', 3300], ['kawan lama', 0]),
  ms(['em', 3500], ['saya lupa nama dia', 0]),
  ms(['Cucu saya datang untuk', 3000], ['makan malam', 0]),
  ms(['Saya tinggal di', 3500], ['Kampung Baru', 0]),
  ms(['Pagi tadi saya minum teh tapi', 3000], ['tak makan', 0]),
  ms(['Doktor kata', 1700], ['kaki saya', 1500], ['semakin baik', 0]),
  ms(['Kalau', 3300], ['hujan saya duduk di rumah', 0]),
  ms(['Saya suka lagu yang', 3400], ['lama', 0]),
  ms(['Isteri saya masak rendang untuk', 3100], ['hari raya', 0]),
  ms(['Jadi', 3000], ['kami pun balik', 0]),
];

/** The platform as the device recogniser sees it: it keeps the pause window it is asked for. */
class PauseWindowPlatform implements PlatformSpeechRecognizer {
  pauseForMs = 0;
  isListening = false;
  private onResult: ((result: PlatformRecognitionResult) => void) | null = null;

  async initialize(_callbacks: PlatformSpeechCallbacks): Promise<boolean> {
    return true;
  }
  async locales(): Promise<readonly PlatformSpeechLocale[]> {
    return [];
  }
  async systemLocale(): Promise<PlatformSpeechLocale | null> {
    return null;
  }
  async listen(
    options: PlatformListenOptions,
    onResult: (result: PlatformRecognitionResult) => void,
  ): Promise<void> {
    this.pauseForMs = options.pauseForMs;
    this.onResult = onResult;
    this.isListening = true;
  }
  async changePauseFor(pauseForMs: number): Promise<void> {
    this.pauseForMs = pauseForMs;
  }
  async stop(): Promise<void> {
    this.isListening = false;
  }
  async cancel(): Promise<void> {
    this.isListening = false;
  }
  hear(words: string): void {
    this.onResult?.({ recognizedWords: words, kind: PlatformRecognitionResultKind.partial });
  }
}

const joiner = (locale: Utterance['locale']) => (locale === 'zh_CN' ? '' : ' ');

/** Where the utterance would be cut off: the words heard when a pause outlasted the window. */
async function cutOffAt(
  utterance: Utterance,
  windowAfter: (platform: PauseWindowPlatform) => number,
  moreTimeToSpeak: boolean,
): Promise<string | null> {
  const platform = new PauseWindowPlatform();
  const judge = new EndOfTurnJudge();
  judge.moreTimeToSpeak = moreTimeToSpeak;
  const recognizer = new DeviceSpeechRecognitionService(platform, null, false, judge);
  recognizer.selectLocale(utterance.locale);
  await recognizer.startListening();
  let heard = '';
  for (const [words, pauseAfter] of utterance.pieces.slice(0, -1)) {
    heard = heard === '' ? words : `${heard}${joiner(utterance.locale)}${words}`;
    platform.hear(heard);
    await Promise.resolve();
    if (pauseAfter >= windowAfter(platform)) return heard;
  }
  return null;
}

async function count(
  label: string,
  windowAfter: (platform: PauseWindowPlatform) => number,
  moreTimeToSpeak: boolean,
): Promise<void> {
  const cut: string[] = [];
  for (const utterance of corpus) {
    const at = await cutOffAt(utterance, windowAfter, moreTimeToSpeak);
    if (at !== null) cut.push(`${utterance.locale} "${at}"`);
  }
  console.log(`${label}: ${cut.length} of ${corpus.length} cut off`);
  if (process.env.VELMORA_BENCH_VERBOSE === '1') for (const entry of cut) console.log(`  ${entry}`);
}

const byLanguage = ['en_US', 'zh_CN', 'ms_MY'].map(
  (locale) => `${locale} ${corpus.filter((u) => u.locale === locale).length}`,
);
const longest = Math.max(...corpus.flatMap((u) => u.pieces.map(([, pause]) => pause)));
console.log(
  `Corpus: ${corpus.length} utterances (${byLanguage.join(', ')}), pauses up to ${longest} ms`,
);
await count('End-of-turn judge', (platform) => platform.pauseForMs, false);
await count('End-of-turn judge with more time to speak', (platform) => platform.pauseForMs, true);
await count('Fixed 2 s window, for comparison', () => 2000, false);
console.log('  (VELMORA_BENCH_VERBOSE=1 lists each cut-off utterance.)');
