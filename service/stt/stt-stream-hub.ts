import type { SpeechTranscriber } from './speech-transcriber';
import { defaultSttStreamLimits, type SttStreamLimits } from './stt-stream-limits';
import type { SttStreamResources, SttStreamSession } from './stt-stream-session';

/** What the open streams hold right now; all zero once every client has gone. */
export interface SttStreamCounts {
  readonly sessions: number;
  readonly timers: number;
  readonly decodes: number;
}

/**
 * The streaming endpoint's shared state: the engine, the limits, and the open sessions
 * counted per account so that one profile cannot hold more than its share.
 */
export class SttStreamHub implements SttStreamResources {
  readonly sessions = new Set<SttStreamSession>();
  private readonly perAccount = new Map<string, number>();
  private timers = 0;
  private decodes = 0;

  constructor(
    readonly transcriber: SpeechTranscriber | null,
    readonly streamsPerAccount: number,
    readonly limits: SttStreamLimits = defaultSttStreamLimits,
  ) {}

  get counts(): SttStreamCounts {
    return { sessions: this.sessions.size, timers: this.timers, decodes: this.decodes };
  }

  /** Takes one of the account's stream places; false when all are in use. */
  reserve(accountId: string): boolean {
    const held = this.perAccount.get(accountId) ?? 0;
    if (held >= this.streamsPerAccount) return false;
    this.perAccount.set(accountId, held + 1);
    return true;
  }

  release(accountId: string): void {
    const held = (this.perAccount.get(accountId) ?? 0) - 1;
    if (held > 0) this.perAccount.set(accountId, held);
    else this.perAccount.delete(accountId);
  }

  timerStarted(): void {
    this.timers += 1;
  }

  timerEnded(): void {
    this.timers -= 1;
  }

  decodeStarted(): void {
    this.decodes += 1;
  }

  decodeEnded(): void {
    this.decodes -= 1;
  }

  /** Ends every session (the server is stopping) and then the engine. */
  async close(): Promise<void> {
    for (const session of [...this.sessions]) session.end();
    await this.transcriber?.close();
  }
}
