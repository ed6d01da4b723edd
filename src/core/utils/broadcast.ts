export interface BroadcastListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Subscription {
  cancel(): void;
}

/**
 * A multi-listener stream without replay: a listener sees only what is emitted
 * after it subscribed. Listeners added or removed during an emit take effect
 * from the next emit.
 */
export class Broadcast<T> {
  private listeners: ReadonlyArray<BroadcastListener<T>> = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(
    onData: (value: T) => void,
    rest: Omit<BroadcastListener<T>, 'onData'> = {},
  ): Subscription {
    const listener: BroadcastListener<T> = { ...rest, onData };
    if (this.closed) {
      listener.onDone?.();
      return { cancel: () => {} };
    }
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of this.listeners) listener.onData?.(value);
  }

  emitError(error: unknown): void {
    if (this.closed) return;
    for (const listener of this.listeners) listener.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener.onDone?.();
  }

  /** Resolves with the next value that satisfies `test`, or rejects when the stream closes first. */
  next(test: (value: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const subscription = this.listen(
        (value) => {
          if (!test(value)) return;
          subscription.cancel();
          resolve(value);
        },
        { onDone: () => reject(new Error('The stream closed before the value arrived.')) },
      );
    });
  }
}
