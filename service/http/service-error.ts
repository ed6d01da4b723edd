/** A failure answered to the caller as {"error": {"message", "retryable"}} with its status. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryable = statusCode >= 500 || statusCode === 429,
  ) {
    super(message);
  }
}

export function errorBody(message: string, retryable: boolean) {
  return { error: { message, retryable } };
}

export const invalidRequest = (message: string) => new ServiceError(400, message, false);
