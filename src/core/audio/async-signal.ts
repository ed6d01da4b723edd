/** A one-shot signal: `complete` settles `promise`; later calls do nothing. */
export class AsyncSignal {
  readonly promise: Promise<void>;
  private resolve!: () => void;
  private completed = false;

  constructor() {
    this.promise = new Promise((resolve) => (this.resolve = resolve));
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve();
  }
}
