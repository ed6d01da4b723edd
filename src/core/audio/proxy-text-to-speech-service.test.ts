import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingHttpServer } from '../../platform/node/recording-http-server';
import { FakeAudioPlayer } from './fake-audio-player';
import {
  ProxyTextToSpeechService,
  type ProxyTextToSpeechServiceOptions,
} from './proxy-text-to-speech-service';
import { SilentTextToSpeechService } from './silent-text-to-speech-service';
import { TextToSpeechException } from './text-to-speech-service';

const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x44, 0x00]);

let server: RecordingHttpServer;
let player: FakeAudioPlayer;
let services: ProxyTextToSpeechService[];
let states: boolean[];

function speech(options: Partial<ProxyTextToSpeechServiceOptions> = {}): ProxyTextToSpeechService {
  const service = new ProxyTextToSpeechService({
    tokenSource: async () => null,
    baseUrl: server.baseUrl,
    player,
    allowInsecureHttp: true,
    ...options,
  });
  service.playbackState.listen((value) => states.push(value));
  services.push(service);
  return service;
}

function answerAudio(): void {
  server.respond(() => ({ status: 200, headers: { 'content-type': 'audio/mpeg' }, body: mp3 }));
}

beforeEach(async () => {
  server = await RecordingHttpServer.start();
  player = new FakeAudioPlayer();
  services = [];
  states = [];
});

afterEach(async () => {
  for (const service of services) await service.close();
  await server.close();
});

describe('ProxyTextToSpeechService', () => {
  it('posts the trimmed text to the speech path that replaces the base path, then plays the MP3', async () => {
    answerAudio();
    const service = speech({
      baseUrl: `${server.baseUrl}/some/base/`,
      tokenSource: async () => ' token-1 ',
    });
    const speaking = service.speak('  Good morning.  ', 'senior', 'zh');
    await player.nextPlay();
    expect(states).toEqual([true]);
    player.report('completed');
    await speaking;

    expect(states).toEqual([true, false]);
    expect(player.played).toEqual([{ bytes: mp3, mimeType: 'audio/mpeg' }]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/speech' });
    expect(request!.headers.authorization).toBe('Bearer token-1');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body).toBe(
      '{"text":"Good morning.","companionId":"senior","languageCode":"zh"}',
    );
  });

  it.each([
    ['no token and no fixed token', undefined, undefined],
    ['only a fixed token', 'fixed', 'Bearer fixed'],
  ])('with %s sends the right authorization', async (_case, fixedToken, expected) => {
    server.respond(() => ({ status: 500 }));
    await expect(
      speech(fixedToken ? { fixedToken } : {}).speak('Hi.', 'senior', 'en'),
    ).rejects.toBeInstanceOf(TextToSpeechException);
    expect(server.requests[0]!.headers.authorization).toBe(expected);
  });

  it.each([' \n ', '\u0085\u3000'])(
    'makes no request and sends nothing for the blank text %j',
    async (text) => {
      await speech().speak(text, 'senior', 'en');
      expect(server.requests).toHaveLength(0);
      expect(states).toEqual([]);
    },
  );

  it.each([
    ['an empty 200 answer', () => server.respond(() => ({ status: 200, body: '' })), 2000],
    ['a 404 answer with audio', () => server.respond(() => ({ status: 404, body: mp3 })), 2000],
    ['a time-out', () => server.respond(() => ({ hang: true })), 50],
    ['a dropped connection', () => server.respond(() => ({ dropConnection: true })), 2000],
  ])(
    'fails with a TextToSpeechException on %s, playing nothing',
    async (_case, arrange, timeoutMs) => {
      arrange();
      await expect(speech({ timeoutMs }).speak('Hi.', 'senior', 'en')).rejects.toBeInstanceOf(
        TextToSpeechException,
      );
      expect(player.played).toHaveLength(0);
      expect(states).toEqual([]);
    },
  );

  it('fails with a TextToSpeechException when nothing listens', async () => {
    const baseUrl = await RecordingHttpServer.unusedBaseUrl();
    await expect(speech({ baseUrl }).speak('Hi.', 'senior', 'en')).rejects.toBeInstanceOf(
      TextToSpeechException,
    );
  });

  it('plays nothing and sends no true after a stop during the request', async () => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let requested: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    server.respond(async () => {
      requested();
      await released;
      return { status: 200, body: mp3 };
    });
    const service = speech();
    const speaking = service.speak('Hi.', 'senior', 'en');
    await arrived;
    await service.stop();
    release();
    await expect(speaking).resolves.toBeUndefined();
    expect(player.played).toHaveLength(0);
    expect(states).toEqual([]);
  });

  it('sends false once when stopped while playing', async () => {
    answerAudio();
    const service = speech();
    const speaking = service.speak('Hi.', 'senior', 'en');
    await player.nextPlay();
    await service.stop();
    await speaking;
    expect(states).toEqual([true, false]);
  });

  it('lets only the newest of two overlapping calls start audio', async () => {
    answerAudio();
    const service = speech();
    const first = service.speak('First.', 'senior', 'en');
    const second = service.speak('Second.', 'senior', 'en');
    await player.nextPlay();
    player.report('completed');
    await Promise.all([first, second]);
    expect(player.played).toHaveLength(1);
    expect(states).toEqual([true, false]);
  });

  it('sends false before passing a player failure on', async () => {
    answerAudio();
    player.holdStarts = true;
    const service = speech();
    const speaking = service.speak('Hi.', 'senior', 'en');
    await player.nextPlay();
    const failure = new Error('no audio device');
    player.failStart(failure);
    await expect(speaking).rejects.toBe(failure);
    expect(states).toEqual([true, false]);
  });

  it('releases the player and ends the playback-state stream on close', async () => {
    const service = speech();
    let ended = false;
    service.playbackState.listen(() => {}, { onDone: () => (ended = true) });
    await service.close();
    expect(player.closed).toBe(true);
    expect(ended).toBe(true);
  });

  it.each([
    ['velmora.example', false, 'Must be an absolute URL.'],
    ['https://', false, 'Must be an absolute URL.'],
    ['https:velmora.example', false, 'Must be an absolute URL.'],
    ['mailto:someone@velmora.example', false, 'Must be an absolute URL.'],
    ['http://velmora.example', false, 'HTTPS is required outside development.'],
    ['ftp://velmora.example', true, 'HTTPS is required outside development.'],
  ])('rejects the base URL "%s"', (baseUrl, allowInsecureHttp, message) => {
    expect(
      () =>
        new ProxyTextToSpeechService({
          tokenSource: async () => null,
          baseUrl,
          player,
          allowInsecureHttp,
        }),
    ).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'baseUrl',
        invalidValue: baseUrl,
        message,
      }),
    );
  });

  it('fails with the parser’s error for a base URL that does not parse', () => {
    expect(
      () =>
        new ProxyTextToSpeechService({
          tokenSource: async () => null,
          baseUrl: 'https://exa mple.com',
          player,
        }),
    ).toThrow(TypeError);
  });
});

describe('SilentTextToSpeechService', () => {
  it('does nothing and gives each listener one false, then ends', async () => {
    const service = new SilentTextToSpeechService();
    await service.speak('Hello.', 'senior', 'en');
    await service.stop();
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      service.playbackState.listen((value) => seen.push(String(value)), {
        onDone: () => {
          seen.push('done');
          resolve();
        },
      }),
    );
    expect(seen).toEqual(['false', 'done']);
  });
});
