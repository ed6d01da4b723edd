import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestService, type TestService } from '../testing/test-service';

// A few bytes that start as an MP3 frame does; the stand-in's "voice".
const neuralAudio = Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4]);

interface SpeechRequest {
  authorization: string | undefined;
  body: { model: string; input: string; voice: string; response_format: string };
}

/** A local stand-in for an OpenAI-compatible "/v1/audio/speech" endpoint. */
class SpeechStandIn {
  readonly received: SpeechRequest[] = [];
  answer: 'audio' | 'slow' | 'failure' | 'not audio' = 'audio';
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({
        authorization: request.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as SpeechRequest['body'],
      });
      if (request.url !== '/v1/audio/speech') return response.writeHead(404).end();
      if (this.answer === 'failure') return response.writeHead(500).end('{"error":{}}');
      if (this.answer === 'not audio') {
        return response.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
      }
      const send = () => response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(neuralAudio);
      if (this.answer === 'slow') setTimeout(send, 3_000).unref();
      else send();
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v1/audio/speech`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('a neural voice with espeak-ng behind it', () => {
  const standIn = new SpeechStandIn();
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    const url = await standIn.start();
    service = await startTestService({
      neuralSpeech: {
        url,
        model: 'tts-1',
        apiKey: 'speech-key',
        timeoutMs: 1_000,
        voices: { senior: 'onyx', default: 'alloy' },
      },
    });
    token = (await signUp(service.url)).accessToken;
  });
  afterAll(async () => {
    await service?.close();
    await standIn.close();
  });

  const speak = (companionId: string) =>
    call(service.url, 'POST', '/v1/speech', {
      token,
      body: { text: 'Good morning, Mei Ling.', companionId, languageCode: 'en' },
    });

  it('speaks with the endpoint, in each companion’s voice', async () => {
    standIn.answer = 'audio';
    const senior = await speak('senior');
    expect(senior.status).toBe(200);
    expect(senior.bytes.equals(neuralAudio)).toBe(true);
    await speak('someone_new');
    expect(standIn.received.slice(-2)).toEqual([
      {
        authorization: 'Bearer speech-key',
        body: {
          model: 'tts-1',
          input: 'Good morning, Mei Ling.',
          voice: 'onyx',
          response_format: 'mp3',
        },
      },
      expect.objectContaining({ body: expect.objectContaining({ voice: 'alloy' }) }),
    ]);
  });

  it.each(['slow', 'failure', 'not audio'] as const)(
    'falls back to espeak-ng when the endpoint is %s',
    async (answer) => {
      standIn.answer = answer;
      const started = Date.now();
      const spoken = await speak('senior');
      expect(spoken.status).toBe(200);
      expect(spoken.headers.get('content-type')).toBe('audio/mpeg');
      // espeak-ng's MP3, far longer than the stand-in's few bytes.
      expect(spoken.bytes.length).toBeGreaterThan(1_000);
      expect(Date.now() - started).toBeLessThan(2_900);
    },
  );
});
