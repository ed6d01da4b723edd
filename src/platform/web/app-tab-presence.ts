// Tells a tab that is really open apart from a page that is going away.
//
// The database lock outlives a page for as long as the browser takes to end the
// page's worker; on a slow phone a reload can find the lock still held by the
// page being replaced. Every open page of the app answers on a broadcast
// channel until it is hidden for good, so a held lock with nobody answering
// belongs to a page that is leaving, and is worth waiting for.

const channelName = 'velmora-open-tabs';

type PresenceMessage = { kind: 'ask'; question: string } | { kind: 'here'; question: string };

function isPresenceMessage(data: unknown): data is PresenceMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, question } = data as Record<string, unknown>;
  return (kind === 'ask' || kind === 'here') && typeof question === 'string';
}

export class AppTabPresence {
  private readonly channel: BroadcastChannel | null;
  private readonly waiting = new Map<string, (answered: boolean) => void>();
  private nextQuestion = 1;
  private readonly pageId = Math.random().toString(36).slice(2);
  private closed = false;

  constructor(target: Pick<Window, 'addEventListener'> | null = globalThis.window ?? null) {
    this.channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
    if (!this.channel) return;
    this.channel.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
    target?.addEventListener('pagehide', (event) => {
      // A page kept for going back stays open; one being unloaded stops answering at once.
      if (!(event as PageTransitionEvent).persisted) this.close();
    });
  }

  /** True when another open page of the app answers within the time given. */
  anotherTabAnswers(withinMilliseconds: number): Promise<boolean> {
    const channel = this.channel;
    // Without the channel nothing can be told apart: take the lock's word for it.
    if (!channel || this.closed) return Promise.resolve(true);
    const question = `${this.pageId}:${this.nextQuestion++}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(question);
        resolve(false);
      }, withinMilliseconds);
      this.waiting.set(question, (answered) => {
        clearTimeout(timer);
        this.waiting.delete(question);
        resolve(answered);
      });
      channel.postMessage({ kind: 'ask', question } satisfies PresenceMessage);
    });
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
    for (const settle of [...this.waiting.values()]) settle(false);
    this.waiting.clear();
  }

  private receive(data: unknown): void {
    if (!isPresenceMessage(data)) return;
    if (data.kind === 'ask') {
      this.channel?.postMessage({
        kind: 'here',
        question: data.question,
      } satisfies PresenceMessage);
    } else {
      this.waiting.get(data.question)?.(true);
    }
  }
}
