import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface SpokenPhrase {
  readonly text: string;
  /** The espeak-ng voice; its default (English) when left out. */
  readonly voice?: string;
}

function run(program: string, args: string[]): void {
  execFileSync(program, args, { stdio: 'pipe' });
}

/**
 * A WAV for Chromium's fake microphone, made with espeak-ng and sox at 44.1 kHz: half a
 * second of quiet, then each phrase followed by `gapSeconds` of quiet.
 */
export function makeFakeMicrophoneWav(
  dir: string,
  phrases: readonly SpokenPhrase[],
  gapSeconds: number,
): string {
  const part = (name: string) => path.join(dir, name);
  const format = ['-r', '44100', '-c', '1', '-b', '16'];
  const spoken = phrases.map((phrase, i) => {
    const voice = phrase.voice === undefined ? [] : ['-v', phrase.voice];
    run('espeak-ng', [...voice, '-w', part(`phrase-${i}.wav`), phrase.text]);
    run('sox', [part(`phrase-${i}.wav`), ...format, part(`phrase-${i}-44.wav`)]);
    return part(`phrase-${i}-44.wav`);
  });
  run('sox', ['-n', ...format, part('lead.wav'), 'trim', '0', '0.5']);
  run('sox', ['-n', ...format, part('gap.wav'), 'trim', '0', String(gapSeconds)]);
  const out = part('fake-microphone.wav');
  run('sox', [part('lead.wav'), ...spoken.flatMap((file) => [file, part('gap.wav')]), out]);
  return out;
}

/** Chromium's flags that grant a fake microphone playing `wav` (with `%noloop`, only once). */
export function fakeMicrophoneArgs(wav: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
}
