import { MemoryCounters, type Place, type SharedCounters } from '../limits/shared-counters';
import type { SpeechTranscriber } from './speech-transcriber';
import { defaultSttStreamLimits, type SttStreamLimits } from './stt-stream-limits';
import type { SttStreamResources, SttStreamSession } from './stt-stream-session';

/** What the open streams hold right now; all zero once every client has gone. */
export interface SttStreamCounts {
  readonly sessions: number;
  readonly timers: number;
  readonly decodes: number;
}

/** How many streams, and upgrades a minute, one account and one client address may have. */
export interface SttStreamQuotas {
  readonly perAccount: number;
  readonly perAddress: number;
  readonly upgradesPerAddressPerMinute: number;
}

/** Why a stream was not given a place. */
export type StreamRefusal = 'account' | 'address';

/**
 * The streaming endpoint's shared state: the engine, the limits, and the open sessions
 * counted per account and per client address (in the shared counters, so across every
 * instance that shares them) so that no profile or address holds more than its share.
 */
export class SttStreamHub implements SttStreamResources {
  readonly sessions = new Set<SttStreamSession>();
  readonly quotas: SttStreamQuotas;
  private timers = 0;
  private decodes = 0;

  constructor(
    readonly transcriber: SpeechTranscriber | null,
    quotas: number | SttStreamQuotas,
    readonly limits: SttStreamLimits = defaultSttStreamLimits,
    private readonly counters: SharedCounters = new MemoryCounters(),
  ) {
    this.quotas =
      typeof quotas === 'number'
        ? { perAccount: quotas, perAddress: 12, upgradesPerAddressPerMinute: 60 }
        : quotas;
  }

  /** Counts one upgrade of the address; false past its budget for the minute. */
  async admitUpgrade(address: string): Promise<boolean> {
    const count = await this.counters.hit(`stt-upgrades:${address}`, 60_000);
    return count <= this.quotas.upgradesPerAddressPerMinute;
  }

  /** Takes a stream place of the account and one of the address, or says which is full. */
  async reserve(accountId: string, address: string): Promise<Place | StreamRefusal> {
    const account = await this.counters.acquire(`stt-account:${accountId}`, this.quotas.perAccount);
    if (account === null) return 'account';
    const byAddress = await this.counters
      .acquire(`stt-address:${address}`, this.quotas.perAddress)
      .catch((error: unknown) => {
        account.release();
        throw error;
      });
    if (byAddress === null) {
      account.release();
      return 'address';
    }
    return {
      release: () => {
        account.release();
        byAddress.release();
      },
    };
  }

  get counts(): SttStreamCounts {
    return { sessions: this.sessions.size, timers: this.timers, decodes: this.decodes };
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
    await this.counters.close();
  }
}
