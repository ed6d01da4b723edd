/** Runs asynchronous tasks one after another, in the order they were added. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** How many tasks were added and have not finished yet. */
  get size(): number {
    return this.pending;
  }

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(task);
    // A failed task must not stop the ones behind it.
    this.tail = result.then(
      () => this.finishOne(),
      () => this.finishOne(),
    );
    return result;
  }

  /** Resolves once every task added so far has finished, whatever its outcome. */
  async drain(): Promise<void> {
    await this.tail;
  }

  private finishOne(): void {
    this.pending -= 1;
  }
}
