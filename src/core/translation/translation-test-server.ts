// Test support only: a real HTTP server on 127.0.0.1 that plays the translation service.
// eslint-disable-next-line velmora/layers -- test support runs in Node and needs a real server
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
// eslint-disable-next-line velmora/layers -- see above
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface TranslationItem {
  readonly key: string;
  readonly text: string;
}

/** What the service does with one request; the default answers every item. */
export type TranslationHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface TranslationTestServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  handler: TranslationHandler;
  close(): Promise<void>;
}

export function itemsOf(request: RecordedRequest): TranslationItem[] {
  return (JSON.parse(request.body) as { items: TranslationItem[] }).items;
}

export function answerJson(response: ServerResponse, value: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

/** Answers every item with `translate` applied to its masked text. */
export function translatingWith(translate: (maskedText: string) => string): TranslationHandler {
  return (request, response) =>
    answerJson(response, {
      translationVersion: 'protected-v2',
      translations: itemsOf(request).map((item) => ({
        key: item.key,
        text: translate(item.text),
      })),
    });
}

export async function startTranslationServer(
  handler: TranslationHandler = translatingWith((text) => `译:${text}`),
): Promise<TranslationTestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      };
      requests.push(recorded);
      void Promise.resolve(state.handler(recorded, response)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: TranslationTestServer = {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}
