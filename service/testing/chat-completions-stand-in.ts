import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface StandInAnswer {
  readonly status?: number;
  /** Sent as is when a string, else as JSON. */
  readonly body: unknown;
  readonly delayMs?: number;
}

export interface ReceivedCompletion {
  readonly authorization: string | undefined;
  readonly body: {
    model: string;
    messages: { role: string; content: string }[];
    max_tokens?: number;
  };
}

/** The answer of an OpenAI-compatible endpoint whose first choice says `content`. */
export function completion(content: string): StandInAnswer {
  return {
    body: {
      id: 'c1',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content } }],
    },
  };
}

/** A local stand-in for a chat-completions endpoint, answering as each test tells it. */
export class ChatCompletionsStandIn {
  readonly received: ReceivedCompletion[] = [];
  answer: (request: ReceivedCompletion) => StandInAnswer = () => completion('Hello.');
  private readonly server: Server;
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor() {
    this.server = createServer((request, response) => {
      void readBody(request).then((text) => {
        const received: ReceivedCompletion = {
          authorization: request.headers.authorization,
          body: JSON.parse(text) as ReceivedCompletion['body'],
        };
        this.received.push(received);
        const { status = 200, body, delayMs = 0 } = this.answer(received);
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (response.destroyed) return;
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(typeof body === 'string' ? body : JSON.stringify(body));
        }, delayMs);
        this.timers.add(timer);
      });
    });
  }

  static async start(): Promise<ChatCompletionsStandIn> {
    const standIn = new ChatCompletionsStandIn();
    await standIn.listen();
    return standIn;
  }

  /**
   * A stand-in for the enclosing `describe` block: listening before its tests, forgetting
   * what it received after each one, closed after them all.
   */
  static forBlock(): ChatCompletionsStandIn {
    const standIn = new ChatCompletionsStandIn();
    beforeAll(() => standIn.listen());
    afterEach(() => {
      standIn.received.length = 0;
    });
    afterAll(() => standIn.close());
    return standIn;
  }

  private listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    const address = this.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return `http://127.0.0.1:${port}/v1`;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
