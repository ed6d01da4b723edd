import { createRequire } from 'node:module';
import WebSocket from 'ws';

export interface StreamMessage {
  readonly type: string;
  readonly [key: string]: unknown;
}

/** A raw client of the streaming endpoint that keeps every server message in order. */
export class SttTestClient {
  readonly messages: StreamMessage[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as StreamMessage);
      this.notify();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.notify();
    });
  }

  /** Opens a connection; rejects with the refusal's status code when the upgrade is refused. */
  static connect(
    url: string,
    ca: string,
    options: { headers?: Record<string, string>; protocols?: string[] } = {},
  ): Promise<SttTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options.protocols ?? [], {
        headers: options.headers ?? {},
        ca,
      });
      const client = new SttTestClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_request, response) => {
        reject(Object.assign(new Error('refused'), { status: response.statusCode }));
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  sendAudio(bytes: Uint8Array): void {
    this.socket.send(bytes, { binary: true });
  }

  of(type: string): StreamMessage[] {
    return this.messages.filter((message) => message.type === type);
  }

  /** Resolves with the first message from `from` on that passes the test. */
  async next(test: (message: StreamMessage) => boolean, from = 0): Promise<StreamMessage> {
    for (;;) {
      const found = this.messages.slice(from).find(test);
      if (found) return found;
      if (this.closeCode !== null) {
        throw new Error(`Closed (${this.closeCode}) after ${JSON.stringify(this.messages)}`);
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  nextOfType(type: string, from = 0): Promise<StreamMessage> {
    return this.next((message) => message.type === type, from);
  }

  closed(): Promise<number> {
    return (async () => {
      while (this.closeCode === null) await new Promise<void>((r) => this.waiters.push(r));
      return this.closeCode;
    })();
  }

  private notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/**
 * Makes `ws` clients in this process (the app's own Node socket among them) trust the
 * test certificate, as fetch does through the test dispatcher.
 */
export function trustCertificateForWebSockets(pem: string): void {
  const tls = createRequire(import.meta.url)('node:tls') as {
    connect: (options: Record<string, unknown>) => unknown;
  };
  const original = tls.connect;
  tls.connect = (options) => original({ ca: pem, ...options });
}
