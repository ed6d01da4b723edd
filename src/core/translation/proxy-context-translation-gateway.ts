import type { ContextSource } from '../models';
import { appendEndpointPath } from '../utils/endpoints';
import {
  ContextTranslationException,
  type ContextTranslationFailure,
} from './context-translation-exception';
import { translationVersion, type ContextTranslationGateway } from './context-translation-gateway';

/** Answers the bearer token to send, read afresh for every request. */
export type TranslationTokenSource = () => Promise<string | null> | string | null;

export interface ProxyContextTranslationGatewayOptions {
  /** The service base URL; the endpoint path is appended to it. */
  readonly baseUrl: string;
  readonly tokenSource: TranslationTokenSource;
  /**
   * Whether the token may travel over plain "http". Off in the app, where a
   * bearer token must not cross the network in the clear.
   */
  readonly allowPlainHttp?: boolean;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

const endpointPath = '/v1/translate-context';
const defaultTimeoutMs = 30_000;

/** Translates masked context texts through the service's "/v1/translate-context". */
export class ProxyContextTranslationGateway implements ContextTranslationGateway {
  private readonly endpoint: string;
  private readonly tokenSource: TranslationTokenSource;
  private readonly allowPlainHttp: boolean;
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;
  /** Aborts the requests still running when the gateway is closed. */
  private readonly closing = new AbortController();

  constructor(options: ProxyContextTranslationGatewayOptions) {
    this.endpoint = appendEndpointPath(options.baseUrl, endpointPath);
    this.tokenSource = options.tokenSource;
    this.allowPlainHttp = options.allowPlainHttp ?? false;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  get isClosed(): boolean {
    return this.closing.signal.aborted;
  }

  async translate(
    languageCode: string,
    sources: readonly ContextSource[],
  ): Promise<Map<string, string>> {
    const token = await this.token();
    if (this.isClosed) throw new ContextTranslationException('closed');
    if (token === '') throw new ContextTranslationException('noToken');
    if (!this.isSecureEndpoint()) throw new ContextTranslationException('insecureEndpoint');

    const body = JSON.stringify({
      languageCode,
      translationVersion,
      items: sources.map((source) => ({ key: source.key, text: source.text })),
    });
    const timeout = AbortSignal.timeout(this.timeoutMs);
    let answer: string;
    try {
      const response = await this.fetcher(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
        signal: AbortSignal.any([timeout, this.closing.signal]),
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new ContextTranslationException('status');
      }
      answer = await response.text();
    } catch (error) {
      throw error instanceof ContextTranslationException
        ? error
        : new ContextTranslationException(this.transportFailure(error, timeout), { cause: error });
    }
    return parseAnswer(answer, sources);
  }

  close(): void {
    this.closing.abort();
  }

  private async token(): Promise<string> {
    try {
      return ((await this.tokenSource()) ?? '').trim();
    } catch (error) {
      throw new ContextTranslationException('noToken', { cause: error });
    }
  }

  private isSecureEndpoint(): boolean {
    if (this.allowPlainHttp) return true;
    try {
      return new URL(this.endpoint).protocol === 'https:';
    } catch {
      return false;
    }
  }

  private transportFailure(error: unknown, timeout: AbortSignal): ContextTranslationFailure {
    if (this.isClosed) return 'closed';
    if (timeout.aborted) return 'timeout';
    // fetch rejects with a TypeError when the network itself fails.
    return error instanceof TypeError ? 'network' : 'malformedAnswer';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseAnswer(answer: string, sent: readonly ContextSource[]): Map<string, string> {
  const malformed = (): ContextTranslationException =>
    new ContextTranslationException('malformedAnswer');
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch (error) {
    throw new ContextTranslationException('malformedAnswer', { cause: error });
  }
  if (!isJsonObject(decoded) || decoded['translationVersion'] !== translationVersion) {
    throw malformed();
  }
  const translations = decoded['translations'];
  if (!Array.isArray(translations)) throw malformed();

  const result = new Map<string, string>();
  for (const entry of translations as unknown[]) {
    if (!isJsonObject(entry)) throw malformed();
    const { key, text } = entry;
    if (typeof key !== 'string' || key === '' || typeof text !== 'string' || text === '') {
      throw malformed();
    }
    if (result.has(key)) throw malformed();
    result.set(key, text);
  }
  if (result.size !== sent.length || sent.some((source) => !result.has(source.key))) {
    throw malformed();
  }
  return result;
}
