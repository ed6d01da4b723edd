export const LlmFailureKind = {
  /** Not reached, timed out, or the service reported a failure. */
  unavailable: 'unavailable',
  /** Answered 200 without a usable reply. */
  invalidResponse: 'invalidResponse',
  /** The credentials were rejected. */
  unauthorized: 'unauthorized',
  rateLimited: 'rateLimited',
} as const;
export type LlmFailureKind = (typeof LlmFailureKind)[keyof typeof LlmFailureKind];

/** A reply could not be had; the message is one finished sentence. */
export class LlmServiceException extends Error {
  override readonly name = 'LlmServiceException';

  constructor(
    readonly kind: LlmFailureKind,
    message: string,
    /** Whether the same request may succeed when repeated. */
    readonly retryable: boolean,
  ) {
    super(message);
  }

  override toString(): string {
    return `LlmServiceException(${this.kind}): ${this.message}`;
  }
}
