import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Semaphore } from '../semaphore';
import { companionVoice, languageVoices } from './companion-voice';
import type { SpeechSynthesizer } from './speech-synthesizer';

export interface EspeakSpeechSynthesizerOptions {
  readonly timeoutMs?: number;
  /** Synthesis runs at most this many at once; the others wait their turn. */
  readonly concurrency?: number;
  readonly espeakProgram?: string;
  readonly lameProgram?: string;
}

/**
 * The text as espeak-ng must read it: its "[[...]]" phoneme markup is read as plain
 * text once the brackets are gone, and control characters (a NUL ends its input) become
 * spaces.
 */
export function plainSpeechText(text: string): string {
  return text.replace(/[[\]\p{Cc}]/gu, ' ');
}

/** Speech from espeak-ng, encoded to MP3 by lame; the text reaches espeak-ng on its standard input only. */
export class EspeakSpeechSynthesizer implements SpeechSynthesizer {
  private readonly timeoutMs: number;
  private readonly slots: Semaphore;
  private readonly espeak: string;
  private readonly lame: string;

  constructor(options: EspeakSpeechSynthesizerOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.slots = new Semaphore(options.concurrency ?? Math.max(2, availableParallelism()));
    this.espeak = options.espeakProgram ?? 'espeak-ng';
    this.lame = options.lameProgram ?? 'lame';
  }

  synthesize(text: string, companionId: string, languageCode: string): Promise<Buffer> {
    const language = languageVoices[languageCode];
    if (language === undefined) throw new Error(`No voice for the language "${languageCode}".`);
    const voice = companionVoice(companionId);
    const espeakArgs = [
      '-v',
      `${language}+${voice.variant}`,
      '-p',
      String(voice.pitch),
      '-s',
      String(voice.wordsPerMinute),
      '--stdin',
      '--stdout',
    ];
    // Mono at 48 kbit/s is plenty for one voice and keeps the answer small.
    const lameArgs = ['--quiet', '-m', 'm', '-b', '48', '-', '-'];
    return this.slots.run(() => this.pipe(plainSpeechText(text), espeakArgs, lameArgs));
  }

  /** Syntheses waiting for a free slot. */
  get queued(): number {
    return this.slots.queued;
  }

  private pipe(text: string, espeakArgs: string[], lameArgs: string[]): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const espeak = spawn(this.espeak, espeakArgs, { stdio: ['pipe', 'pipe', 'ignore'] });
      const lame = spawn(this.lame, lameArgs, { stdio: ['pipe', 'pipe', 'ignore'] });
      const chunks: Buffer[] = [];
      let settled = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          kill(espeak);
          kill(lame);
          reject(error);
        } else {
          resolve(Buffer.concat(chunks));
        }
      };
      const timer = setTimeout(
        () => finish(new Error('Speech synthesis took too long.')),
        this.timeoutMs,
      );
      espeak.on('error', (error) => finish(new Error(`espeak-ng could not run: ${error.message}`)));
      lame.on('error', (error) => finish(new Error(`lame could not run: ${error.message}`)));
      espeak.stdin.on('error', () => {});
      lame.stdin.on('error', () => {});
      espeak.stdout.pipe(lame.stdin);
      lame.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      espeak.on('close', (code) => {
        if (code !== 0) finish(new Error(`espeak-ng stopped with ${code}.`));
      });
      lame.on('close', (code) => {
        if (code !== 0) finish(new Error(`lame stopped with ${code}.`));
        else finish(chunks.length === 0 ? new Error('lame made no audio.') : null);
      });
      espeak.stdin.end(text, 'utf8');
    });
  }
}

function kill(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
