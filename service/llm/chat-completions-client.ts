import { boundedBody } from '../http/bounded-body';
import type { ChatCompletionsSettings } from '../settings';

// Many times what a reply or a translation of the app's largest request takes; an endpoint
// that sends more is not read further.
const maxAnswerBytes = 1024 * 1024;

export interface ChatMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

export type ChatCompletionsFailure =
  /** No answer within the time limit. */
  | 'timeout'
  /** No connection could be made, or it broke off. */
  | 'unreachable'
  /** The endpoint is overloaded or failing (429, 5xx); a later try may work. */
  | 'busy'
  /** The endpoint refused the request (its key, model or format); retrying will not help. */
  | 'rejected'
  /** It answered 200 without a usable text. */
  | 'invalidAnswer';

export class ChatCompletionsError extends Error {
  override readonly name = 'ChatCompletionsError';

  constructor(
    readonly failure: ChatCompletionsFailure,
    options?: { cause?: unknown },
  ) {
    super(`The chat-completions endpoint failed: ${failure}.`, options);
  }
}

/** Talks to any OpenAI-compatible "/chat/completions" endpoint. */
export class ChatCompletionsClient {
  private readonly endpoint: string;

  constructor(private readonly settings: ChatCompletionsSettings) {
    this.endpoint = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  }

  get timeoutMs(): number {
    return this.settings.timeoutMs;
  }

  /** The text of the first choice; throws `ChatCompletionsError`. */
  async complete(
    messages: readonly ChatMessage[],
    options: { maxTokens: number; temperature: number },
  ): Promise<string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.apiKey !== '') headers.authorization = `Bearer ${this.settings.apiKey}`;
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    let response: Response;
    let body: string | null;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          messages,
          max_tokens: options.maxTokens,
          temperature: options.temperature,
        }),
        signal: timeout,
      });
      body = (await boundedBody(response, maxAnswerBytes))?.toString('utf8') ?? null;
    } catch (error) {
      throw new ChatCompletionsError(timeout.aborted ? 'timeout' : 'unreachable', {
        cause: error,
      });
    }
    if (response.status === 429 || response.status >= 500) throw new ChatCompletionsError('busy');
    if (response.status !== 200) throw new ChatCompletionsError('rejected');
    if (body === null) throw new ChatCompletionsError('invalidAnswer');
    const content = contentOf(body);
    if (content === null) throw new ChatCompletionsError('invalidAnswer');
    return content;
  }
}

function contentOf(body: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const choices = (value as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  return typeof content === 'string' && content.trim() !== '' ? content.trim() : null;
}
