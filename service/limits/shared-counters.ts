import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Counts that the service's limits are kept by: requests in a time window, and places held
 * (open streams). In memory they are this instance's own; in Redis every instance behind
 * one address shares them.
 */
export interface SharedCounters {
  /** Counts one more event under `key` in a window of `windowMs`; returns the count so far. */
  hit(key: string, windowMs: number): Promise<number>;
  /** Takes one of `max` places under `key`; null when all are taken. */
  acquire(key: string, max: number): Promise<Place | null>;
  close(): Promise<void>;
}

/** A place taken under a key; given back once. */
export interface Place {
  release(): void;
}

/** Counts in this process. */
export class MemoryCounters implements SharedCounters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private readonly places = new Map<string, number>();
  private readonly sweep: NodeJS.Timeout;

  constructor(private readonly now: () => number = Date.now) {
    // Windows that ended are forgotten, so many addresses do not pile up.
    this.sweep = setInterval(() => {
      const at = this.now();
      for (const [key, window] of this.windows) if (window.endsAt <= at) this.windows.delete(key);
    }, 60_000);
    this.sweep.unref();
  }

  async hit(key: string, windowMs: number): Promise<number> {
    const at = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= at) {
      window = { count: 0, endsAt: at + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count;
  }

  async acquire(key: string, max: number): Promise<Place | null> {
    const held = this.places.get(key) ?? 0;
    if (held >= max) return null;
    this.places.set(key, held + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = (this.places.get(key) ?? 1) - 1;
        if (left > 0) this.places.set(key, left);
        else this.places.delete(key);
      },
    };
  }

  async close(): Promise<void> {
    clearInterval(this.sweep);
  }
}

// A place is a member of a sorted set scored by when it lapses; its instance renews it while
// held, so the places of an instance that died lapse on their own.
const acquireScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

const hitScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`;

type ScriptedRedis = Redis & {
  velmoraAcquire(key: string, ...args: (string | number)[]): Promise<number>;
  velmoraHit(key: string, windowMs: number): Promise<number>;
};

/** Counts in Redis, shared by every instance that uses the same server. */
export class RedisCounters implements SharedCounters {
  private readonly redis: ScriptedRedis;
  private readonly held = new Map<string, Set<string>>();
  private readonly renewal: NodeJS.Timeout;

  constructor(
    redis: Redis,
    private readonly prefix = 'velmora:',
    private readonly leaseMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {
    redis.defineCommand('velmoraAcquire', { numberOfKeys: 1, lua: acquireScript });
    redis.defineCommand('velmoraHit', { numberOfKeys: 1, lua: hitScript });
    this.redis = redis as ScriptedRedis;
    this.renewal = setInterval(() => void this.renew(), Math.floor(leaseMs / 3));
    this.renewal.unref();
  }

  hit(key: string, windowMs: number): Promise<number> {
    return this.redis.velmoraHit(`${this.prefix}hits:${key}`, windowMs);
  }

  async acquire(key: string, max: number): Promise<Place | null> {
    const setKey = `${this.prefix}places:${key}`;
    const member = randomUUID();
    const at = this.now();
    const taken = await this.redis.velmoraAcquire(
      setKey,
      at,
      at + this.leaseMs,
      max,
      member,
      this.leaseMs * 2,
    );
    if (taken !== 1) return null;
    let members = this.held.get(setKey);
    if (members === undefined) this.held.set(setKey, (members = new Set()));
    members.add(member);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        members.delete(member);
        if (members.size === 0) this.held.delete(setKey);
        this.redis.zrem(setKey, member).catch(() => undefined);
      },
    };
  }

  private async renew(): Promise<void> {
    const lapsesAt = this.now() + this.leaseMs;
    for (const [setKey, members] of this.held) {
      const pipeline = this.redis.pipeline();
      for (const member of members) pipeline.zadd(setKey, 'XX', lapsesAt, member);
      pipeline.pexpire(setKey, this.leaseMs * 2);
      await pipeline.exec().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.renewal);
    const releases = [...this.held].map(([setKey, members]) =>
      this.redis.zrem(setKey, ...members).catch(() => 0),
    );
    this.held.clear();
    await Promise.all(releases);
  }
}
