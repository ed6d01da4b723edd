import type {
  WebSpeechEnvironment,
  WebSpeechRecognition,
  WebSpeechResultList,
} from '../web-speech-platform-recognizer';

/** One result the browser reports, `atMs` after the listen started. */
export interface TimedResult {
  readonly atMs: number;
  /** The transcript of the running segment; settled segments stay before it. */
  readonly text: string;
  /** The browser settled this segment (a sentence end from the recogniser). */
  readonly isFinal?: boolean;
}

/**
 * A Web Speech API whose listens follow a script under the test's timers: each start
 * takes the next list of timed results and reports them as a continuous browser
 * recogniser does; stop and abort end the listen. Used through the real adapter, so
 * the adapter's own pause window decides when a turn ends.
 */
export class TimedWebSpeech {
  readonly script: (readonly TimedResult[])[] = [];
  /** When each listen started and ended, in the test clock's milliseconds. */
  readonly listens: { startedAt: number; endedAt: number | null }[] = [];

  plan(...listens: (readonly TimedResult[])[]): this {
    this.script.push(...listens);
    return this;
  }

  get environment(): WebSpeechEnvironment {
    return { createRecognition: () => this.create(), languages: ['en-US'] };
  }

  private create(): WebSpeechRecognition {
    const script = this.script;
    const listens = this.listens;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const settled: string[] = [];
    let entry: { startedAt: number; endedAt: number | null } | null = null;
    const end = (recognition: WebSpeechRecognition) => {
      for (const timer of timers) clearTimeout(timer);
      if (entry && entry.endedAt === null) entry.endedAt = Date.now();
      queueMicrotask(() => recognition.onend?.());
    };
    const recognition: WebSpeechRecognition = {
      lang: '',
      continuous: false,
      interimResults: false,
      maxAlternatives: 1,
      onstart: null,
      onend: null,
      onresult: null,
      onerror: null,
      start() {
        entry = { startedAt: Date.now(), endedAt: null };
        listens.push(entry);
        queueMicrotask(() => recognition.onstart?.());
        for (const result of script.shift() ?? []) {
          timers.push(
            setTimeout(() => {
              const results = resultList([...settled, result.text], result.isFinal ?? false);
              if (result.isFinal) settled.push(result.text);
              recognition.onresult?.({ results });
            }, result.atMs),
          );
        }
      },
      stop() {
        end(recognition);
      },
      abort() {
        end(recognition);
      },
    };
    return recognition;
  }
}

/** The browser's cumulative list: the settled segments, then the running one. */
function resultList(segments: readonly string[], lastIsFinal: boolean): WebSpeechResultList {
  return segments.map((transcript, index) =>
    Object.assign([{ transcript }], { isFinal: index < segments.length - 1 || lastIsFinal }),
  );
}
