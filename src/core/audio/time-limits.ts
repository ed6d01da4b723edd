/** A wait that took longer than it was given. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/** A wait that was abandoned because its owner went away. */
export class WaitAbandonedError extends Error {
  override readonly name = 'WaitAbandonedError';
}

/** Settles like `promise`, or rejects with a `TimeLimitError` after `ms`. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(`No answer within ${ms} ms.`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs `action` within `ms`, swallowing its errors and its time-out. */
export async function quietly(action: () => unknown, ms: number): Promise<void> {
  try {
    await withTimeLimit(Promise.resolve().then(action), ms);
  } catch {
    // Clean-up must not fail its caller; there is nobody left to tell.
  }
}

/**
 * The time-limited waits of one owner. `abandonAll` rejects every pending wait at
 * once and clears its timer, so nothing of the owner keeps running; a resource that
 * arrives after its wait was given up is handed to `onLate` for release.
 */
export class TimeLimits {
  private readonly pending = new Set<() => void>();
  private abandoned = false;

  run<T>(promise: Promise<T>, ms: number, onLate?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const giveUp = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pending.delete(abandon);
        reject(error);
      };
      const abandon = () => giveUp(new WaitAbandonedError('The wait was abandoned.'));
      const timer = setTimeout(() => giveUp(new TimeLimitError(`No answer within ${ms} ms.`)), ms);
      this.pending.add(abandon);
      if (this.abandoned) abandon();
      promise.then(
        (value) => {
          if (settled) {
            onLate?.(value);
            return;
          }
          settled = true;
          clearTimeout(timer);
          this.pending.delete(abandon);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.pending.delete(abandon);
          reject(error);
        },
      );
    });
  }

  abandonAll(): void {
    this.abandoned = true;
    for (const abandon of [...this.pending]) abandon();
  }
}
