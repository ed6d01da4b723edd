import type { AccountRepository } from '../accounts/account-repository';
import { ServiceError } from '../http/service-error';

/** Error codes of a database that cannot be reached (the socket's, or PostgreSQL's 08 and 57P class). */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** Whether a store's failure means the database is out of reach, rather than a wrong query. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (unreachableCodes.has(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code))
      return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|connection error|Connection ended/i.test(
      message,
    )
  );
}

export const databaseUnavailable =
  'The Velmora service cannot reach its database. Please try again in a moment.';

/** Told when the database is lost and when it answers again, once each. */
export interface DatabaseWatchEvents {
  lost(error: unknown): void;
  back(): void;
  /** Every failed operation, for the metrics. */
  failed?(): void;
}

/**
 * The store, watched: an operation that fails because the database is out of reach
 * answers 503 with `retryable`, and the loss is reported once, not once a request, as is
 * its return.
 */
export function watchedAccountRepository(
  repository: AccountRepository,
  events: DatabaseWatchEvents,
): AccountRepository {
  let lost = false;
  const watch =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        const result = await operation.apply(repository, args);
        if (lost) {
          lost = false;
          events.back();
        }
        return result;
      } catch (error) {
        if (!isDatabaseUnreachable(error)) throw error;
        events.failed?.();
        if (!lost) {
          lost = true;
          events.lost(error);
        }
        throw new ServiceError(503, databaseUnavailable, true);
      }
    };
  return {
    findByDevice: watch(repository.findByDevice),
    findByTokenHash: watch(repository.findByTokenHash),
    findByRecentTokenHash: watch(repository.findByRecentTokenHash),
    create: watch(repository.create),
    updateProfile: watch(repository.updateProfile),
    reattachAccount: watch(repository.reattachAccount),
    replaceToken: watch(repository.replaceToken),
    revokeToken: watch(repository.revokeToken),
    ping: watch(repository.ping),
    close: () => repository.close(),
  };
}
