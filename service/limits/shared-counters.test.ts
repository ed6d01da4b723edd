import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipCluster, startThrowawayRedis, type ThrowawayRedis } from '../testing/throwaway-redis';
import { MemoryCounters, RedisCounters, type SharedCounters } from './shared-counters';

function describeCounters(name: string, make: () => SharedCounters) {
  describe(`${name} counters`, () => {
    it('counts hits in a window and starts again after it', async () => {
      const counters = make();
      const key = `hits-${crypto.randomUUID()}`;
      expect([await counters.hit(key, 200), await counters.hit(key, 200)]).toEqual([1, 2]);
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(await counters.hit(key, 200)).toBe(1);
      await counters.close();
    });

    it('gives out at most the places of a key, and a released one again', async () => {
      const counters = make();
      const key = `places-${crypto.randomUUID()}`;
      const first = await counters.acquire(key, 2);
      const second = await counters.acquire(key, 2);
      expect(first).not.toBeNull();
      expect(second).not.toBeNull();
      expect(await counters.acquire(key, 2)).toBeNull();
      first!.release();
      first!.release(); // a second release gives nothing more back
      expect(await counters.acquire(key, 2)).not.toBeNull();
      expect(await counters.acquire(key, 2)).toBeNull();
      await counters.close();
    });
  });
}

describeCounters('in-memory', () => new MemoryCounters());

describe.skipIf(skipCluster)('on Redis', () => {
  let server: ThrowawayRedis;
  const connections: Redis[] = [];
  beforeAll(async () => {
    server = await startThrowawayRedis();
  }, 30_000);
  afterAll(async () => {
    for (const redis of connections) redis.disconnect();
    await server?.stop();
  });
  const connect = () => {
    const redis = new Redis(server.url);
    connections.push(redis);
    return redis;
  };

  describeCounters('Redis', () => new RedisCounters(connect()));

  it('shares places between instances, and lets those of a dead instance lapse', async () => {
    const key = `shared-${crypto.randomUUID()}`;
    const one = new RedisCounters(connect(), 'velmora:', 600);
    const other = new RedisCounters(connect(), 'velmora:', 600);
    const held = await one.acquire(key, 2);
    expect(await other.acquire(key, 2)).not.toBeNull();
    expect(await one.acquire(key, 2)).toBeNull();
    // A live instance renews what it holds, past the lease.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(await other.acquire(key, 2)).toBeNull();
    // One instance dies without giving its place back: it lapses with the lease.
    expect(held).not.toBeNull();
    await one.close().catch(() => undefined);
    const deadConnection = connect();
    const dead = new RedisCounters(deadConnection, 'velmora:', 600);
    expect(await dead.acquire(`orphan-${key}`, 1)).not.toBeNull();
    // Its process is killed: its connection goes, and nothing is released or renewed.
    deadConnection.disconnect();
    expect(await other.acquire(`orphan-${key}`, 1)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await other.acquire(`orphan-${key}`, 1)).not.toBeNull();
    await other.close();
    await dead.close();
  });
});
