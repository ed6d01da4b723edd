/**
 * A set of one-shot timers addressed by name. Arming a name replaces its timer;
 * after `cancelAll` nothing can be armed any more, so a late callback of a finished
 * owner cannot leave a timer behind.
 */
export class NamedTimers<Name extends string> {
  private readonly timers = new Map<Name, ReturnType<typeof setTimeout>>();
  private disposed = false;

  arm(name: Name, ms: number, callback: () => void): void {
    this.cancel(name);
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(name);
      callback();
    }, ms);
    this.timers.set(name, timer);
  }

  cancel(...names: Name[]): void {
    for (const name of names) {
      const timer = this.timers.get(name);
      if (timer === undefined) continue;
      clearTimeout(timer);
      this.timers.delete(name);
    }
  }

  cancelAll(): void {
    this.disposed = true;
    this.cancel(...this.timers.keys());
  }
}
