import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptProvider, overrideWith, ServiceRegistry } from './registry';
import {
  createScreenListClient,
  invalidateScreenList,
  screenListProvider,
  screenListQueryOptions,
} from './screen-lists';
import { ScreenScopedPool, screenScopedFamily } from './screen-scoped-family';

describe('kept entries', () => {
  it('builds each entry once, after its dependencies, and closes in reverse order', async () => {
    const events: string[] = [];
    const database = keptProvider(
      'database',
      () => {
        events.push('build database');
        return { name: 'db' };
      },
      () => {
        events.push('close database');
      },
    );
    const repository = keptProvider(
      'repository',
      (r) => {
        const db = r.read(database);
        events.push('build repository');
        return { db };
      },
      () => {
        events.push('close repository');
      },
    );
    const registry = new ServiceRegistry();
    const first = registry.read(repository);
    expect(registry.read(repository)).toBe(first);
    expect(registry.read(database)).toBe(first.db);
    await registry.dispose();
    await registry.dispose();
    expect(events).toEqual([
      'build database',
      'build repository',
      'close repository',
      'close database',
    ]);
    expect(() => registry.read(database)).toThrow(/torn down/);
  });

  it('uses an override in place of the builder and reports cycles', () => {
    const config = keptProvider<string>('config', () => 'built');
    expect(new ServiceRegistry([overrideWith(config, 'given')]).read(config)).toBe('given');

    const a: ReturnType<typeof keptProvider<number>> = keptProvider('a', (r) => r.read(b) + 1);
    const b: ReturnType<typeof keptProvider<number>> = keptProvider('b', (r) => r.read(a) + 1);
    expect(() => new ServiceRegistry().read(a)).toThrow(/depends on itself/);
  });

  it('closes the other entries when one close fails, then reports the failure', async () => {
    const closed: string[] = [];
    const good = keptProvider(
      'good',
      () => 1,
      () => void closed.push('good'),
    );
    const bad = keptProvider(
      'bad',
      () => 2,
      () => {
        throw new Error('boom');
      },
    );
    const registry = new ServiceRegistry();
    registry.read(good);
    registry.read(bad);
    await expect(registry.dispose()).rejects.toThrow(AggregateError);
    expect(closed).toEqual(['good']);
  });
});

describe('screen lists', () => {
  it('reads when first watched, re-reads after invalidation and drops when unwatched', async () => {
    let reads = 0;
    const users = screenListProvider('users', async () => {
      reads += 1;
      return [`read ${reads}`];
    });
    const registry = new ServiceRegistry();
    const client = createScreenListClient();
    const watch = () => {
      const observer = new QueryObserver(
        client,
        screenListQueryOptions(users, registry, undefined),
      );
      const values: unknown[] = [];
      const stop = observer.subscribe((result) => {
        if (result.isSuccess) values.push(result.data);
      });
      return { values, stop };
    };

    const first = watch();
    await vi.waitFor(() => expect(first.values).toEqual([['read 1']]));
    const second = watch();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reads).toBe(1);

    await invalidateScreenList(client, users);
    await vi.waitFor(() => expect(first.values.at(-1)).toEqual(['read 2']));

    first.stop();
    second.stop();
    await vi.waitFor(() => expect(client.getQueryCache().getAll()).toHaveLength(0));
    const third = watch();
    await vi.waitFor(() => expect(third.values).toEqual([['read 3']]));
    third.stop();
  });

  it('keys a list by its argument', async () => {
    const people = screenListProvider('people', async (_r, userId: string) => [userId]);
    const client = createScreenListClient();
    const registry = new ServiceRegistry();
    const a = await client.fetchQuery(screenListQueryOptions(people, registry, 'a'));
    const b = await client.fetchQuery(screenListQueryOptions(people, registry, 'b'));
    expect([a, b]).toEqual([['a'], ['b']]);
  });
});

describe('screen-scoped objects', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shares one object per key and disposes it when the last holder lets go', () => {
    vi.useFakeTimers();
    const disposed: string[] = [];
    let made = 0;
    const controllers = screenScopedFamily(
      'controllers',
      (args: { localUserId: string; label: string }) => args.localUserId,
      (_r, args) => ({ id: `${args.localUserId}#${(made += 1)}` }),
      (value) => void disposed.push(value.id),
    );
    const pool = new ScreenScopedPool(new ServiceRegistry());

    const one = pool.acquire(controllers, { localUserId: 'u1', label: 'first' });
    const again = pool.acquire(controllers, { localUserId: 'u1', label: 'second' });
    const other = pool.acquire(controllers, { localUserId: 'u2', label: 'x' });
    expect(again.value).toBe(one.value);
    expect(other.value).not.toBe(one.value);

    one.release();
    one.release();
    vi.runAllTimers();
    expect(disposed).toEqual([]);
    again.release();
    // A screen mounted again within the same task keeps the object.
    const remount = pool.acquire(controllers, { localUserId: 'u1', label: 'third' });
    vi.runAllTimers();
    expect(remount.value).toBe(one.value);
    remount.release();
    vi.runAllTimers();
    expect(disposed).toEqual(['u1#1']);

    const fresh = pool.acquire(controllers, { localUserId: 'u1', label: 'new' });
    expect(fresh.value).not.toBe(one.value);
    pool.disposeAll();
    expect(disposed).toEqual(['u1#1', 'u2#2', 'u1#3']);
  });
});
