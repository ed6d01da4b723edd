import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

const systemSpeechdConf = '/etc/speech-dispatcher/speechd.conf';

/** What the page's speech voices did, on the page's clock. */
export interface SpeechOutputLog {
  readonly utterances: {
    text: string;
    voice: string;
    lang: string;
    rate: number;
    pitch: number;
    spokenAt: number;
    startedAt: number | null;
    endedAt: number | null;
    error: string | null;
  }[];
  /** Each change of the companion stage: its mode and whether the talking clip showed. */
  readonly stage: { at: number; mode: string; talkingClipShown: boolean; status: string }[];
  /** When the page cancelled speech. */
  readonly cancels: number[];
}

declare global {
  interface Window {
    __speechOutput: SpeechOutputLog;
    __heldSpeech: { step(): boolean; hold(): void; flow(): void };
  }
}

export interface VoicedChromium {
  readonly browser: Browser;
  /** True when Chromium speaks with the machine's own voices (speech-dispatcher with espeak-ng). */
  readonly realVoices: boolean;
  close(): Promise<void>;
}

/**
 * Chromium with the machine's speech voices: speech-dispatcher is started by Chromium
 * with a configuration of our own that plays into ALSA's null device (test machines have
 * no sound card), in a private runtime directory so parallel runs keep their own daemon.
 */
export async function launchChromiumWithVoices(): Promise<VoicedChromium> {
  // VELMORA_E2E_SCRIPTED_VOICES=1 tries the scripted path on a machine that has voices.
  if (process.env.VELMORA_E2E_SCRIPTED_VOICES === '1') {
    const browser = await launchChromium();
    return { browser, realVoices: false, close: () => browser.close() };
  }
  const home = mkdtempSync(path.join(tmpdir(), 'velmora-voices-'));
  const configDir = path.join(home, 'config', 'speech-dispatcher');
  const runtimeDir = path.join(home, 'run');
  mkdirSync(configDir, { recursive: true });
  mkdirSync(runtimeDir, { recursive: true });
  chmodSync(runtimeDir, 0o700);
  if (existsSync(systemSpeechdConf)) {
    const base = readFileSync(systemSpeechdConf, 'utf8');
    writeFileSync(
      path.join(configDir, 'speechd.conf'),
      `${base}\nAudioOutputMethod "alsa"\nAudioALSADevice "null"\n`,
    );
  }
  const browser = await launchChromium({
    args: ['--enable-speech-dispatcher'],
    env: {
      ...process.env,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_RUNTIME_DIR: runtimeDir,
    },
  });
  const realVoices = await hasEnglishVoice(browser);
  return {
    browser,
    realVoices,
    async close() {
      await browser.close();
      stopSpeechDispatcher(runtimeDir);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

async function hasEnglishVoice(browser: Browser): Promise<boolean> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async () => {
      // speech-dispatcher starts on the first ask and lists its voices a few seconds later.
      for (let i = 0; i < 100; i++) {
        if (speechSynthesis.getVoices().some((voice) => voice.lang.startsWith('en'))) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    });
  } finally {
    await page.close();
  }
}

/** The daemon Chromium started ends by itself once idle; this makes sure it is gone. */
function stopSpeechDispatcher(runtimeDir: string): void {
  const pidFile = path.join(runtimeDir, 'speech-dispatcher', 'pid', 'speech-dispatcher.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already ended
  }
}

/**
 * Records, without changing anything, every utterance the page speaks and every change
 * of the companion stage, on the page's clock (the recogniser fake logs on the same one).
 */
export async function installSpeechOutputLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: SpeechOutputLog = { utterances: [], stage: [], cancels: [] };
    window.__speechOutput = log;
    const synthesis = window.speechSynthesis;
    const speak = synthesis.speak.bind(synthesis);
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      const entry: SpeechOutputLog['utterances'][number] = {
        text: utterance.text,
        voice: utterance.voice?.name ?? '',
        lang: utterance.lang,
        rate: utterance.rate,
        pitch: utterance.pitch,
        spokenAt: performance.now(),
        startedAt: null,
        endedAt: null,
        error: null,
      };
      log.utterances.push(entry);
      utterance.addEventListener('start', () => {
        entry.startedAt = performance.now();
      });
      // Timed before the page's own handlers run: what they set off (the next listening)
      // runs before any listener added here would hear the event. Chromium may report an
      // end again when a finished utterance is cancelled; the first counts.
      const appStart = utterance.onstart;
      const appEnd = utterance.onend;
      const appError = utterance.onerror;
      utterance.onstart = function (event) {
        entry.startedAt ??= performance.now();
        return appStart?.call(this, event);
      };
      utterance.onend = function (event) {
        entry.endedAt ??= performance.now();
        return appEnd?.call(this, event);
      };
      utterance.onerror = function (event) {
        entry.endedAt ??= performance.now();
        entry.error ??= event.error;
        return appError?.call(this, event);
      };
      speak(utterance);
    };
    const cancel = synthesis.cancel.bind(synthesis);
    synthesis.cancel = () => {
      log.cancels.push(performance.now());
      cancel();
    };

    const record = () => {
      const stage = document.querySelector<HTMLElement>('[data-testid="companion-stage"]');
      if (!stage) return;
      const mode = stage.dataset.mode ?? '';
      const talkingClipShown =
        stage.querySelector('video[data-clip="talking"]:not([hidden])') !== null;
      const status = document.querySelector('[data-testid="voice-status"]')?.textContent ?? '';
      const last = log.stage.at(-1);
      if (
        last &&
        last.mode === mode &&
        last.talkingClipShown === talkingClipShown &&
        last.status === status
      )
        return;
      log.stage.push({ at: performance.now(), mode, talkingClipShown, status });
    };
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-mode', 'hidden'],
      });
    });
  });
}

/**
 * A scripted `speechSynthesis` for machines whose Chromium has no voices: English,
 * Mandarin and Malay voices; an utterance starts 40 ms after `speak` and talks for
 * 60 ms a character. It brings its own utterance class, since the browser's refuses
 * voices that are not its own. With `held`, each utterance waits before it starts and
 * again before it ends, until the test moves it on (`heldSpeech`).
 */
export async function installScriptedSpeechSynthesis(
  context: BrowserContext,
  options: { held?: boolean } = {},
): Promise<void> {
  await context.addInitScript((startHeld: boolean) => {
    const voices = [
      {
        voiceURI: 'scripted-en',
        name: 'Scripted English',
        lang: 'en-US',
        localService: true,
        default: true,
      },
      {
        voiceURI: 'scripted-zh',
        name: 'Scripted Mandarin',
        lang: 'zh-CN',
        localService: true,
        default: false,
      },
      {
        voiceURI: 'scripted-ms',
        name: 'Scripted Malay',
        lang: 'ms-MY',
        localService: true,
        default: false,
      },
    ];
    type Handler = ((event: Event) => void) | null;
    class ScriptedUtterance extends EventTarget {
      lang = '';
      voice: unknown = null;
      pitch = 1;
      rate = 1;
      volume = 1;
      onstart: Handler = null;
      onend: Handler = null;
      onerror: Handler = null;
      constructor(public text = '') {
        super();
      }
      fire(type: 'start' | 'end' | 'error', error?: string): void {
        const event = Object.assign(new Event(type), error ? { error } : {});
        this.dispatchEvent(event);
        this[`on${type}`]?.(event);
      }
    }
    const queue: ScriptedUtterance[] = [];
    let current: ScriptedUtterance | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let held = startHeld;
    /** The step a held utterance waits to take. */
    let waiting: (() => void) | null = null;
    const after = (ms: number, step: () => void) => {
      if (held) waiting = step;
      else timer = setTimeout(step, ms);
    };
    const next = () => {
      if (current || queue.length === 0) return;
      const utterance = queue.shift()!;
      current = utterance;
      after(40, () => {
        utterance.fire('start');
        after(utterance.text.length * 60, () => {
          current = null;
          utterance.fire('end');
          next();
        });
      });
    };
    const step = () => {
      const waited = waiting;
      waiting = null;
      waited?.();
      return waited !== null;
    };
    window.__heldSpeech = {
      step,
      hold: () => {
        held = true;
      },
      flow: () => {
        held = false;
        step();
      },
    };
    const fake = Object.assign(new EventTarget(), {
      paused: false,
      pending: false,
      speaking: false,
      onvoiceschanged: null,
      getVoices: () => voices,
      speak(utterance: ScriptedUtterance) {
        queue.push(utterance);
        next();
      },
      cancel() {
        clearTimeout(timer);
        waiting = null;
        const dropped = [...(current ? [current] : []), ...queue.splice(0)];
        current = null;
        for (const utterance of dropped) utterance.fire('error', 'interrupted');
      },
      pause() {},
      resume() {},
    });
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: ScriptedUtterance,
    });
  }, options.held ?? false);
}

/**
 * Moves the held scripted voice on: `step` takes one held step (a start or an end). The app
 * takes words that never end as said after its watchdog (at least 5 s), so a hold should
 * last for one check, not more.
 */
export async function heldSpeech(page: Page, action: 'step' | 'hold' | 'flow'): Promise<void> {
  const moved = await page.evaluate(async (name) => {
    if (name !== 'step') {
      window.__heldSpeech[name]();
      return true;
    }
    // The app may not have handed its words over yet.
    for (let i = 0; i < 100; i++) {
      if (window.__heldSpeech.step()) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }, action);
  if (!moved) throw new Error('The scripted voice had nothing held to move on.');
}

export function speechOutputLog(page: Page): Promise<SpeechOutputLog> {
  return page.evaluate(() => window.__speechOutput);
}
