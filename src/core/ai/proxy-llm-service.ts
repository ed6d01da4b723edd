import type { ConversationRequest } from '../models';
import { appendEndpointPath } from '../utils/endpoints';
import {
  FetchHttpClient,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpResponse,
  jsonRequestHeaders,
} from '../utils/fetch-http-client';
import { trimWhiteSpace } from '../utils/trim-white-space';
import { requireHttpsBaseUrl } from '../utils/https-base-url';
import { boundReplyLength } from './reply-length-bound';
import type { AccessTokenSource, LlmService } from './llm-service';
import { LlmFailureKind, LlmServiceException } from './llm-service-exception';

export interface ProxyLlmServiceOptions {
  tokenSource: AccessTokenSource;
  baseUrl: string;
  /** Development servers only. */
  allowInsecureHttp?: boolean;
  /** Sent when the token source gives none; empty means no token. */
  fixedToken?: string;
  timeoutMs?: number;
}

function jsonObjectOf(response: HttpResponse): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(response.textInDeclaredCharset());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Replies from the service's conversation endpoint; never retries by itself. A reply
 * longer than the app keeps is cut at a sentence end before it goes any further.
 */
export class ProxyLlmService implements LlmService {
  private readonly endpoint: string;
  private readonly tokenSource: AccessTokenSource;
  private readonly fixedToken: string;
  private readonly timeoutMs: number;
  private readonly http = new FetchHttpClient();

  constructor(options: ProxyLlmServiceOptions) {
    // Trailing slashes go before the check, so the endpoint never has a double slash.
    const baseUrl = trimWhiteSpace(options.baseUrl).replace(/\/+$/, '');
    requireHttpsBaseUrl(baseUrl, options.allowInsecureHttp ?? false, options.baseUrl);
    this.endpoint = appendEndpointPath(baseUrl, '/v1/conversation');
    this.tokenSource = options.tokenSource;
    this.fixedToken = options.fixedToken ?? '';
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  async generateReply(request: ConversationRequest): Promise<string> {
    const token =
      trimWhiteSpace((await this.tokenSource()) ?? '') || trimWhiteSpace(this.fixedToken);
    const body = JSON.stringify({
      behaviorVersion: 'velmora-empathy-v1',
      userMessage: request.userMessage,
      relevantMemories: request.relevantMemories,
      relatedPeople: request.relatedPeople,
      recentMessages: request.recentMessages,
      languageCode: request.languageCode,
      companionName: request.companionName,
    });
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: this.endpoint,
        headers: jsonRequestHeaders(token),
        body,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new LlmServiceException(
          LlmFailureKind.unavailable,
          'The Velmora service timed out.',
          true,
        );
      }
      if (error instanceof HttpNetworkError) {
        throw new LlmServiceException(
          LlmFailureKind.unavailable,
          'The Velmora service could not be reached.',
          true,
        );
      }
      throw error;
    }
    const object = jsonObjectOf(response);
    if (response.status === 200) {
      const reply = object?.['reply'];
      const trimmed = typeof reply === 'string' ? trimWhiteSpace(reply) : '';
      if (trimmed !== '') return boundReplyLength(trimmed);
      throw new LlmServiceException(
        LlmFailureKind.invalidResponse,
        'The Velmora service returned an invalid response.',
        false,
      );
    }
    throw failureFor(response.status, object);
  }

  close(): void {
    this.http.close();
  }
}

function failureFor(status: number, object: Record<string, unknown> | null): LlmServiceException {
  const error = object?.['error'];
  const saysRetryable =
    typeof error === 'object' &&
    error !== null &&
    (error as Record<string, unknown>)['retryable'] === true;
  if (status === 401 || status === 403) {
    return new LlmServiceException(
      LlmFailureKind.unauthorized,
      'The Velmora service configuration was rejected.',
      false,
    );
  }
  if (status === 429) {
    return new LlmServiceException(
      LlmFailureKind.rateLimited,
      'Velmora is receiving too many requests.',
      true,
    );
  }
  return new LlmServiceException(
    LlmFailureKind.unavailable,
    'The Velmora service is temporarily unavailable.',
    saysRetryable || status >= 500,
  );
}
