import type { BrowserContext, Page } from 'playwright-core';

/** What the fake recogniser does for one `start()`, in order; once the list runs out it just listens. */
export type FakeSpeechTurn =
  | {
      /** Heard as a partial result first, then as the final result. */
      readonly say: string;
      /** Hides the page right after the final result, as switching apps would. */
      readonly thenHidePage?: boolean;
      /**
       * Keeps the words partial, as while a person is still talking, until the test calls
       * `finishHeardWords`; only then comes the final result.
       */
      readonly holdFinal?: boolean;
    }
  | { readonly silence: true }
  | {
      /**
       * Results at set times after the start, each the running segment's words (settled
       * segments stay before it); the recognition then listens until the app stops it.
       */
      readonly results: readonly TimedFakeResult[];
    };

export interface TimedFakeResult {
  readonly atMs: number;
  readonly text: string;
  /** The browser settles the segment, as after a sentence end. */
  readonly isFinal?: boolean;
}

/**
 * What the fake offers for recognition on the device, as current Chromium does: the answer
 * of `SpeechRecognition.available` per language tag (unlisted ones are "unavailable"), and
 * how long `install` takes before the pack is "available".
 */
export interface FakeOnDeviceSpeech {
  readonly answers: Readonly<Record<string, 'available' | 'downloadable' | 'downloading'>>;
  readonly installMs?: number;
}

export interface FakeSpeechLog {
  /** When each `start()` came, on the page's clock, with its language. */
  readonly starts: { at: number; lang: string; continuous: boolean; processLocally: boolean }[];
  /** Every `available` and `install` call, as "available en-US" or "install en-US". */
  readonly onDevice: string[];
  /** When each final result was delivered. */
  readonly finals: { at: number; text: string }[];
  /** When each timed result was delivered. */
  readonly results: { at: number; text: string }[];
  /** When each stop came. */
  readonly stoppedAt: number[];
  stops: number;
  aborts: number;
}

declare global {
  interface Window {
    __fakeSpeech: FakeSpeechLog;
    __setPageHidden: (hidden: boolean) => void;
    __finishHeardWords?: () => void;
  }
}

/**
 * Replaces the browser's Web Speech API before the page's own scripts run. Each
 * `start()` plays the next turn of the script: words arrive as a partial result, then
 * as a final one, and the recognition ends by itself; a silent turn ends with the
 * browser's "no-speech" error. A recognition past the script keeps listening until it
 * is stopped. Also lets the page be hidden and shown again.
 */
export async function installFakeWebSpeech(
  context: BrowserContext,
  script: readonly FakeSpeechTurn[],
  onDeviceSpeech: FakeOnDeviceSpeech | null = null,
): Promise<void> {
  await context.addInitScript(
    ([turns, onDevice]) => {
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      window.__setPageHidden = (value: boolean) => {
        if (hidden === value) return;
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };

      const log: FakeSpeechLog = {
        starts: [],
        onDevice: [],
        finals: [],
        results: [],
        stoppedAt: [],
        stops: 0,
        aborts: 0,
      };
      window.__fakeSpeech = log;
      let next = 0;

      type Handler<E> = ((event: E) => void) | null;
      interface Alternative {
        transcript: string;
      }
      interface Result {
        isFinal: boolean;
        length: number;
        [index: number]: Alternative;
      }
      const resultOf = (transcript: string, isFinal: boolean): Result => ({
        isFinal,
        length: 1,
        0: { transcript },
      });

      class FakeRecognition {
        lang = '';
        continuous = false;
        interimResults = false;
        maxAlternatives = 1;
        processLocally = false;
        onstart: Handler<void> = null;
        onend: Handler<void> = null;
        onresult: Handler<{ results: { length: number; [index: number]: Result } }> = null;
        onerror: Handler<{ error: string }> = null;
        private timers: ReturnType<typeof setTimeout>[] = [];
        private ended = false;

        start(): void {
          log.starts.push({
            at: performance.now(),
            lang: this.lang,
            continuous: this.continuous,
            processLocally: this.processLocally,
          });
          const turn = turns[next];
          next += 1;
          this.later(30, () => this.onstart?.());
          if (!turn) return;
          if ('results' in turn) {
            const settled: string[] = [];
            for (const result of turn.results) {
              this.later(result.atMs, () => {
                log.results.push({ at: performance.now(), text: result.text });
                const segments = [...settled, result.text];
                const list: { length: number; [index: number]: Result } = {
                  length: segments.length,
                };
                segments.forEach((words, index) => {
                  list[index] = resultOf(words, index < settled.length || result.isFinal === true);
                });
                if (result.isFinal) settled.push(result.text);
                this.onresult?.({ results: list });
              });
            }
            return;
          }
          if ('silence' in turn) {
            this.later(400, () => this.onerror?.({ error: 'no-speech' }));
            this.later(450, () => this.end());
            return;
          }
          const words = turn.say.split(' ');
          const partial = words.slice(0, Math.max(1, Math.ceil(words.length / 2))).join(' ');
          const sayPartial = () =>
            this.onresult?.({ results: { length: 1, 0: resultOf(partial, false) } });
          const sayFinal = (after: number) => {
            this.later(after, () => {
              log.finals.push({ at: performance.now(), text: turn.say });
              this.onresult?.({ results: { length: 1, 0: resultOf(turn.say, true) } });
            });
            this.later(after + 100, () => {
              this.end();
              if (turn.thenHidePage) window.__setPageHidden(true);
            });
          };
          this.later(250, sayPartial);
          if (!turn.holdFinal) {
            sayFinal(500);
            return;
          }
          // A talker still talking: the partial comes again before a pause would end the turn.
          const again = () =>
            this.later(500, () => {
              sayPartial();
              again();
            });
          again();
          window.__finishHeardWords = () => {
            window.__finishHeardWords = undefined;
            for (const timer of this.timers) clearTimeout(timer);
            this.timers = [];
            sayFinal(0);
          };
        }

        stop(): void {
          log.stops += 1;
          log.stoppedAt.push(performance.now());
          this.finishSoon();
        }

        abort(): void {
          log.aborts += 1;
          this.finishSoon();
        }

        private finishSoon(): void {
          for (const timer of this.timers) clearTimeout(timer);
          this.timers = [];
          this.later(20, () => this.end());
        }

        private end(): void {
          if (this.ended) return;
          this.ended = true;
          for (const timer of this.timers) clearTimeout(timer);
          this.timers = [];
          this.onend?.();
        }

        private later(ms: number, action: () => void): void {
          this.timers.push(
            setTimeout(() => {
              if (!this.ended) action();
            }, ms),
          );
        }
      }

      // Older Chromium has no on-device recognition: without a script the statics are absent.
      if (onDevice) {
        const answers: Record<string, string> = { ...onDevice.answers };
        interface Options {
          langs: string[];
          processLocally?: boolean;
        }
        const answerFor = (options: Options) =>
          options.processLocally ? (answers[options.langs[0] ?? ''] ?? 'unavailable') : 'available';
        Object.assign(FakeRecognition, {
          available: async (options: Options) => {
            log.onDevice.push(`available ${options.langs.join(',')}`);
            return answerFor(options);
          },
          install: async (options: Options) => {
            log.onDevice.push(`install ${options.langs.join(',')}`);
            const lang = options.langs[0] ?? '';
            if (answerFor(options) === 'unavailable') return false;
            answers[lang] = 'downloading';
            await new Promise((resolve) => setTimeout(resolve, onDevice.installMs ?? 0));
            answers[lang] = 'available';
            return true;
          },
        });
      }

      const scope = window as unknown as Record<string, unknown>;
      scope.SpeechRecognition = FakeRecognition;
      scope.webkitSpeechRecognition = FakeRecognition;
    },
    [script, onDeviceSpeech] as const,
  );
}

export function fakeSpeechLog(page: Page): Promise<FakeSpeechLog> {
  return page.evaluate(() => window.__fakeSpeech);
}

export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => window.__setPageHidden(value), hidden);
}

/** Lets the recogniser's held turn give its final result. */
export async function finishHeardWords(page: Page): Promise<void> {
  const finished = await page.evaluate(() => {
    const finish = window.__finishHeardWords;
    finish?.();
    return finish !== undefined;
  });
  if (!finished) throw new Error('No heard words were being held.');
}
