import type { ContextSource } from '../models';
import { appendEndpointPath } from '../utils/endpoints';
import {
  FetchHttpClient,
  HttpTimeoutError,
  jsonRequestHeaders,
  type HttpResponse,
} from '../utils/fetch-http-client';
import {
  ContextTranslationException,
  type ContextTranslationFailure,
} from './context-translation-exception';
import { translationVersion, type ContextTranslationGateway } from './context-translation-gateway';
import { trimWhiteSpace } from '../utils/trim-white-space';

/** Answers the bearer token to send, read afresh for every request. */
export type TranslationTokenSource = () => Promise<string | null> | string | null;

export interface ProxyContextTranslationGatewayOptions {
  /** The service base URL; the endpoint path is appended to it. */
  readonly baseUrl: string;
  readonly tokenSource: TranslationTokenSource;
  /** Development servers only: lets the bearer token travel over plain "http". */
  readonly allowInsecureHttp?: boolean;
  readonly timeoutMs?: number;
}

const endpointPath = '/v1/translate-context';
const defaultTimeoutMs = 30_000;

/** Translates masked context texts through the service's "/v1/translate-context". */
export class ProxyContextTranslationGateway implements ContextTranslationGateway {
  private readonly endpoint: string;
  private readonly tokenSource: TranslationTokenSource;
  private readonly allowInsecureHttp: boolean;
  private readonly timeoutMs: number;
  private readonly http = new FetchHttpClient();

  constructor(options: ProxyContextTranslationGatewayOptions) {
    this.endpoint = appendEndpointPath(options.baseUrl, endpointPath);
    this.tokenSource = options.tokenSource;
    this.allowInsecureHttp = options.allowInsecureHttp ?? false;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  get isClosed(): boolean {
    return this.http.isClosed;
  }

  async translate(
    languageCode: string,
    sources: readonly ContextSource[],
  ): Promise<Map<string, string>> {
    const token = await this.token();
    if (this.isClosed) throw new ContextTranslationException('closed');
    if (token === '') throw new ContextTranslationException('noToken');
    if (!this.isSecureEndpoint()) throw new ContextTranslationException('insecureEndpoint');

    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: this.endpoint,
        headers: jsonRequestHeaders(token),
        body: JSON.stringify({
          languageCode,
          translationVersion,
          items: sources.map((source) => ({ key: source.key, text: source.text })),
        }),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      throw new ContextTranslationException(this.transportFailure(error), { cause: error });
    }
    if (response.status !== 200) throw new ContextTranslationException('status');
    return parseAnswer(response.utf8Text(), sources);
  }

  /** Ends the requests still running; later ones fail at once. */
  close(): void {
    this.http.close();
  }

  private async token(): Promise<string> {
    try {
      return trimWhiteSpace((await this.tokenSource()) ?? '');
    } catch (error) {
      throw new ContextTranslationException('noToken', { cause: error });
    }
  }

  private isSecureEndpoint(): boolean {
    try {
      const { protocol } = new URL(this.endpoint);
      return protocol === 'https:' || (this.allowInsecureHttp && protocol === 'http:');
    } catch {
      return false;
    }
  }

  private transportFailure(error: unknown): ContextTranslationFailure {
    if (this.isClosed) return 'closed';
    return error instanceof HttpTimeoutError ? 'timeout' : 'network';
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
