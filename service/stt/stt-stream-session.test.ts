import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechTranscriber } from './speech-transcriber';
import {
  defaultSttStreamLimits,
  sttStreamMessages,
  type SttStreamLimits,
} from './stt-stream-limits';
import { SttStreamSession, type SttStreamMode } from './stt-stream-session';
import { SttStreamHub } from './stt-stream-hub';

/** A chunk of 1600 samples of a square wave at this level. */
function chunk(level: number): Uint8Array {
  const bytes = new Uint8Array(3200);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 1600; i += 1) view.setInt16(i * 2, (i % 2 ? 1 : -1) * level * 32767, true);
  return bytes;
}
const loud = () => chunk(0.1);
const quiet = () => chunk(0);

/** An engine whose answers the test releases one by one. */
class HeldTranscriber implements SpeechTranscriber {
  readonly calls: { samples: number; resolve(text: string): void; reject(): void }[] = [];
  transcribe(samples: Float32Array): Promise<string> {
    return new Promise((resolve, reject) =>
      this.calls.push({ samples: samples.length, resolve, reject: () => reject(new Error('x')) }),
    );
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

let clock = 0;
let sent: Record<string, unknown>[];
let closedWith: number | null;
let engine: HeldTranscriber;
let hub: SttStreamHub;

function session(
  options: {
    mode?: SttStreamMode;
    names?: string[];
    language?: 'zh' | 'ms';
    limits?: Partial<SttStreamLimits>;
  } = {},
) {
  const made = new SttStreamSession({
    socket: {
      sendText: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
      close: (code) => (closedWith = code),
    },
    language: options.language ?? 'ms',
    mode: options.mode ?? 'conversation',
    names: options.names ?? [],
    transcriber: engine,
    limits: { ...defaultSttStreamLimits, partialEverySamples: 0, ...options.limits },
    resources: hub,
    onEnded: () => undefined,
    now: () => clock,
  });
  made.open();
  return made;
}
const types = () => sent.map((m) => m.type).filter((t) => t !== 'ack');
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  sent = [];
  closedWith = null;
  engine = new HeldTranscriber();
  hub = new SttStreamHub(engine, 3);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a streaming session', () => {
  it('keeps segments, the pause and "done" in the order of the audio, however slow the engine', async () => {
    const s = session({ names: ['Aminah'] });
    s.receiveText('{"type":"begin","turn":1}');
    for (let i = 0; i < 5; i += 1) s.receiveAudio(loud());
    for (let i = 0; i < 10; i += 1) s.receiveAudio(quiet());
    // Second utterance, then the client finishes before either is recognised.
    for (let i = 0; i < 5; i += 1) s.receiveAudio(loud());
    s.receiveText('{"type":"finish","turn":1}');
    expect(engine.calls).toHaveLength(2);
    engine.calls[1]!.resolve(' dan  anak saya ');
    await settle();
    expect(types()).toEqual(['ready', 'turn_ready']);
    engine.calls[0]!.resolve('Saya sayang Amina');
    await settle();
    expect(sent.filter((m) => m.type !== 'ack').slice(2)).toEqual([
      // The name is put back as it was given, and the Malay pieces are spaced.
      { type: 'segment', turn: 1, text: 'Saya sayang Aminah' },
      { type: 'utterance_end', turn: 1 },
      { type: 'segment', turn: 1, text: ' dan anak saya' },
      { type: 'done', turn: 1 },
    ]);
    // Lead-in before the speech is kept, a long quiet tail is not.
    expect(engine.calls[0]!.samples).toBeLessThan(15 * 1600);
  });

  it('joins Chinese pieces without a space and sends provisional text while someone speaks', async () => {
    const s = session({ language: 'zh', limits: { partialEverySamples: 3200 } });
    s.receiveText('{"type":"begin","turn":1}');
    for (let i = 0; i < 3; i += 1) s.receiveAudio(loud());
    expect(engine.calls).toHaveLength(1);
    engine.calls[0]!.resolve('我很');
    await settle();
    expect(sent.at(-1)).toEqual({ type: 'partial', turn: 1, text: '我很' });
    s.receiveAudio(loud());
    s.receiveAudio(loud());
    // A provisional transcript overtaken by the final one is dropped.
    s.receiveText('{"type":"finish","turn":1}');
    engine.calls[1]!.resolve('我很好');
    engine.calls[2]!.resolve('我很好');
    await settle();
    expect(types().slice(-2)).toEqual(['segment', 'done']);
    expect(sent.filter((m) => m.type === 'partial')).toHaveLength(1);
  });

  it('ends the stream with "error" when the engine fails, and frees what it held', async () => {
    const s = session();
    s.receiveText('{"type":"begin","turn":1}');
    for (let i = 0; i < 3; i += 1) s.receiveAudio(loud());
    s.receiveText('{"type":"finish","turn":1}');
    engine.calls[0]!.reject();
    await settle();
    expect(sent.at(-1)).toEqual({ type: 'error', message: sttStreamMessages.engineFailed });
    expect(closedWith).toBe(1011);
    expect(s.isEnded).toBe(true);
    expect(hub.counts).toMatchObject({ timers: 0, decodes: 0 });
  });

  it.each([
    ['idle for 150 s', 150_000, 0, 1000, null, { firstAudioMs: 200_000 }],
    ['in a turn past its limit', 115_000, 1, 1008, sttStreamMessages.tooLong, {}],
    ['that has sent no audio 30 s after opening', 30_000, 1, 1000, null, {}],
  ])('closes a connection %s', async (name, ms, begin, code, message, limits) => {
    const s = session({ limits });
    if (begin) s.receiveText('{"type":"begin","turn":1}');
    if (name.includes('turn')) s.receiveAudio(quiet());
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(closedWith).toBe(code);
    if (message) expect(sent.at(-1)).toEqual({ type: 'error', message });
    expect(hub.counts.timers).toBe(0);
  });

  it('closes a connection an hour old when its turn is done, not before', async () => {
    const s = session();
    clock = 3_600_000;
    s.receiveText('{"type":"begin","turn":1}');
    s.receiveAudio(quiet());
    expect(closedWith).toBeNull();
    s.receiveText('{"type":"finish","turn":1}');
    await settle();
    expect(types().at(-1)).toBe('done');
    expect(closedWith).toBe(1000);
  });

  it('refuses audio past the turn length and turn numbers that do not go up', async () => {
    const long = session({ limits: { maxTurnSamples: { conversation: 3200, dictation: 3200 } } });
    long.receiveText('{"type":"begin","turn":1}');
    long.receiveAudio(quiet());
    long.receiveAudio(quiet());
    expect(closedWith).toBeNull();
    long.receiveAudio(quiet());
    expect(sent.at(-1)).toEqual({ type: 'error', message: sttStreamMessages.tooLong });

    sent = [];
    closedWith = null;
    const s = session();
    s.receiveText('{"type":"begin","turn":2}');
    s.receiveText('{"type":"finish","turn":2}');
    await settle();
    s.receiveText('{"type":"begin","turn":2}');
    expect(sent.at(-1)).toEqual({ type: 'error', message: sttStreamMessages.unreadable });
    expect(closedWith).toBe(1008);
  });
});
