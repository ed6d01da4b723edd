import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  voskEventChannelName,
  voskMethodChannelName,
} from './method-channel-vosk-recognizer-bridge';
import type { SpeechRecognitionEvent } from './speech-recognition-service';
import { ScriptedPlatformChannels } from './testing/scripted-platform-channels';
import { VoskChineseSpeechRecognitionService } from './vosk-chinese-speech-recognition-service';
import { VoskNativeEvent } from './vosk-native-event';

function setup() {
  const channels = new ScriptedPlatformChannels();
  const names: string[] = [];
  const service = new VoskChineseSpeechRecognitionService({
    methodChannel: (name) => (names.push(name), channels.methodChannel(name)),
    eventChannel: (name) => (names.push(name), channels.eventChannel(name)),
  });
  const events: SpeechRecognitionEvent[] = [];
  service.events.listen((event) => events.push(event));
  const summary = () =>
    events.map((e) =>
      [e.status, e.text, e.isFinal, e.message].filter((v) => v !== false && v !== null && v !== ''),
    );
  /** The id of the session the last "start" was for. */
  const session = () => {
    const start = channels.calls.filter((c) => c.method === 'start').at(-1);
    return (start?.args as { sessionId: number }).sessionId;
  };
  const send = (type: unknown, fields: Record<string, unknown> = {}) =>
    channels.events.emit({ type, sessionId: session(), ...fields });
  return { channels, names, service, events, summary, session, send };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('VoskNativeEvent.fromPlatform', () => {
  it.each([
    ['a list', [], 'Invalid native Vosk event.'],
    ['session id 0', { type: 'final', sessionId: 0 }, 'Missing native Vosk session ID.'],
    ['a string id', { type: 'final', sessionId: '4' }, 'Missing native Vosk session ID.'],
    ['an unknown type', { type: 'done', sessionId: 4 }, 'Unknown native Vosk event: done'],
    [
      'an inherited name',
      { type: 'toString', sessionId: 4 },
      'Unknown native Vosk event: toString',
    ],
  ])('rejects %s', (_name, value, message) => {
    expect(() => VoskNativeEvent.fromPlatform(value)).toThrow(message);
  });

  it.each([
    [0.5, 0.5],
    [3, 1],
    [-1, 0],
    ['loud', 0],
    [undefined, 0],
  ])('reads the level %j as %s, never as a fault', (level, expected) => {
    expect(VoskNativeEvent.fromPlatform({ type: 'level', sessionId: 1, level }).level).toBe(
      expected,
    );
  });

  it('maps "final" and trims its text and message', () => {
    const event = VoskNativeEvent.fromPlatform({
      type: 'final',
      sessionId: 2,
      text: ' 你好 ',
      message: null,
    });
    expect([event.status, event.sessionId, event.text, event.message]).toEqual([
      'finalResult',
      2,
      '你好',
      '',
    ]);
  });
});

describe('VoskChineseSpeechRecognitionService', () => {
  it('runs a session over the named channels: listening, partial, processing, final', async () => {
    const { channels, names, service, summary, send, session } = setup();
    expect(names).toEqual([voskMethodChannelName, voskEventChannelName]);
    await service.startListening();
    const id = session();
    expect(channels.methods()).toEqual(['initialize', `start ${id}`]);
    send('listening');
    send('partial', { text: '你' });
    await service.stopListening();
    send('processing', { text: '你好' });
    send('partial', { text: 'ignored' });
    send('final', { text: '你好' });
    expect(summary()).toEqual([
      ['listening'],
      ['listening', '你'],
      ['processing', '你好'],
      ['processing', '你好', true],
    ]);
    expect(channels.methods().at(-1)).toBe(`stop ${id}`);
    // Initialised once: the next session starts without "initialize".
    await service.startListening();
    expect(channels.methods().filter((m) => m === 'initialize')).toHaveLength(1);
    expect(session()).toBe(id + 1);
  });

  it('ignores events of other sessions, and fails on malformed ones', async () => {
    const { channels, service, summary, session } = setup();
    await service.startListening();
    const id = session();
    channels.events.emit({ type: 'final', sessionId: id - 1, text: 'old' });
    expect(summary()).toEqual([]);
    channels.events.emit({ type: 'final', sessionId: 0, text: 'x' });
    expect(summary()).toEqual([
      ['failed', 'Chinese speech recognition stopped unexpectedly. Tap Try again.'],
    ]);
    await expect.poll(() => channels.methods().at(-1)).toBe(`cancel ${id}`);

    for (const bad of [
      { type: 'final', sessionId: 'x' },
      { type: 'nope', sessionId: id + 1 },
    ]) {
      await service.startListening();
      channels.events.emit(bad);
    }
    channels.events.emitError(new Error('channel broke'));
    expect(summary().map((s) => s[0])).toEqual(['failed', 'failed', 'failed']);
  });

  it.each([
    [
      'an empty final',
      { type: 'final', text: '  ' },
      'Chinese speech was not recognized. Tap Try again.',
    ],
    [
      'an error without a message',
      { type: 'error' },
      'Chinese speech was not recognized. Please try again.',
    ],
    ['an error with a message', { type: 'error', message: ' Model missing. ' }, 'Model missing.'],
  ])('fails on %s', async (_name, event, message) => {
    const { service, summary, send } = setup();
    await service.startListening();
    send(event.type, event);
    expect(summary()).toEqual([['failed', message]]);
  });

  it('fails a start whose initialisation fails, and initialises again next time', async () => {
    const { channels, service, summary } = setup();
    channels.answers.initialize = () => Promise.reject(new Error('no model'));
    await service.startListening();
    expect(summary()).toEqual([
      ['failed', 'Chinese speech recognition could not start. Tap Try again.'],
    ]);
    delete channels.answers.initialize;
    await service.startListening();
    expect(channels.methods().filter((m) => m === 'initialize')).toHaveLength(2);
  });

  it('watches the native side: 15 s without progress, 95 s of capture, 10 s without a final', async () => {
    vi.useFakeTimers();
    const { channels, service, summary, send, events, session } = setup();
    await service.startListening();
    for (let s = 0; s < 6; s += 1) {
      await vi.advanceTimersByTimeAsync(10_000);
      send('progress');
    }
    expect(summary()).toEqual([]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(summary()).toEqual([
      ['failed', 'Chinese microphone stopped responding. Tap Try again.'],
    ]);

    events.length = 0;
    await service.startListening();
    for (let s = 0; s < 10; s += 1) {
      await vi.advanceTimersByTimeAsync(9_500);
      send('progress');
    }
    // The capture limit stops the session normally; the final result is still awaited.
    expect(channels.methods().at(-1)).toBe(`stop ${session()}`);
    expect(summary()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(summary()).toEqual([
      ['failed', 'Chinese speech recognition took too long to finish. Tap Try again.'],
    ]);
  });

  it('stopListening before capture was confirmed cancels the native session and says nothing', async () => {
    const { channels, service, summary } = setup();
    let confirm!: () => void;
    channels.answers.start = () => new Promise((resolve) => (confirm = () => resolve(true)));
    const starting = service.startListening();
    await vi.waitFor(() => expect(channels.methods().at(-1)).toMatch(/^start/));
    await service.stopListening();
    confirm();
    await starting;
    expect(channels.methods().at(-1)).toMatch(/^cancel/);
    expect(summary()).toEqual([]);
  });

  it('a new start replaces a session awaiting its final, but not one still capturing', async () => {
    const { channels, service, session, send, summary } = setup();
    await service.startListening();
    const first = session();
    await service.startListening();
    expect(session()).toBe(first);
    send('processing');
    await service.startListening();
    expect(channels.methods().slice(-2)).toEqual([`cancel ${first}`, `start ${first + 1}`]);
    channels.events.emit({ type: 'final', sessionId: first, text: 'late' });
    expect(summary()).toEqual([['processing']]);
  });

  it('fails a stop that the native side does not confirm', async () => {
    const { channels, service, summary } = setup();
    channels.answers.stop = () => Promise.reject(new Error('gone'));
    await service.startListening();
    await service.stopListening();
    expect(summary()).toEqual([
      ['failed', 'Chinese speech recognition could not stop safely. Tap Try again.'],
    ]);
  });

  it('closes even when the native side has no "dispose", cancelling the running session', async () => {
    const { channels, service, session } = setup();
    channels.missing('dispose');
    await service.startListening();
    const id = session();
    await service.close();
    expect(channels.methods().slice(-2)).toEqual([`cancel ${id}`, 'dispose']);
    expect(service.events.isClosed).toBe(true);
    await service.startListening();
    expect(channels.methods().at(-1)).toBe('dispose');
  });
});
