import { trimWhiteSpace } from './trim-white-space';

/** The request could not be carried out: no connection, connection closed, or the client was closed. */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The exchange did not finish within its time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`The request did not finish within ${timeoutMs} ms.`);
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Covers the whole exchange, reading the body included. */
  readonly timeoutMs: number;
}

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  utf8Text(): string {
    return new TextDecoder('utf-8').decode(this.bytes);
  }

  /**
   * The body in the charset its content type names. Without one, JSON is UTF-8
   * and everything else Latin-1, as is an unknown charset.
   */
  textInDeclaredCharset(): string {
    const { mediaType, charset } = parseContentType(this.contentType);
    if (charset === null) {
      return mediaType === 'application/json' ? this.utf8Text() : decodeLatin1(this.bytes);
    }
    if (latin1Labels.has(charset)) return decodeLatin1(this.bytes);
    try {
      return new TextDecoder(charset).decode(this.bytes);
    } catch {
      return decodeLatin1(this.bytes);
    }
  }
}

// TextDecoder maps these labels to windows-1252, which differs from Latin-1 in 0x80-0x9f.
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function parseContentType(value: string | null): { mediaType: string; charset: string | null } {
  if (value === null) return { mediaType: '', charset: null };
  const [type = '', ...parameters] = value.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (trimWhiteSpace(parameter.slice(0, separator)).toLowerCase() !== 'charset') continue;
    const raw = trimWhiteSpace(parameter.slice(separator + 1)).replace(/^"(.*)"$/, '$1');
    if (raw !== '') charset = raw.toLowerCase();
  }
  return { mediaType: trimWhiteSpace(type).toLowerCase(), charset };
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/**
 * One HTTP client over fetch, owned by one service for its whole life. Closing it
 * abandons the requests in flight and refuses new ones; both surface as network failures.
 */
export class FetchHttpClient {
  private readonly closing = new AbortController();

  get isClosed(): boolean {
    return this.closing.signal.aborted;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.isClosed) throw new HttpNetworkError('The HTTP client was closed.');
    const timeout = AbortSignal.timeout(request.timeoutMs);
    const signal = AbortSignal.any([timeout, this.closing.signal]);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new HttpResponse(response.status, response.headers.get('content-type'), bytes);
    } catch (error) {
      if (timeout.aborted && isTimeout(timeout.reason))
        throw new HttpTimeoutError(request.timeoutMs);
      if (this.isClosed)
        throw new HttpNetworkError('The HTTP client was closed.', { cause: error });
      // fetch rejects with a TypeError when the connection fails or breaks off.
      if (error instanceof TypeError) {
        throw new HttpNetworkError('The connection failed.', { cause: error });
      }
      throw error;
    }
  }

  close(): void {
    this.closing.abort();
  }
}

/** Headers of a JSON request, with the bearer token when there is one (never an empty bearer). */
export function jsonRequestHeaders(token: string | null = null): Record<string, string> {
  return token
    ? { 'content-type': 'application/json', authorization: `Bearer ${token}` }
    : { 'content-type': 'application/json' };
}
