import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from './free-port';

/** Local runs without Redis and nginx may skip the tests of several instances; CI never does. */
export const skipCluster = process.env.VELMORA_SKIP_CLUSTER_TESTS === '1';

export interface ThrowawayRedis {
  readonly url: string;
  stop(): Promise<void>;
}

/** A Redis server of its own on a free loopback port, with a random password and nothing saved. */
export async function startThrowawayRedis(): Promise<ThrowawayRedis> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  const password = randomBytes(18).toString('hex');
  const child: ChildProcess = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--requirepass',
      password,
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      directory,
      '--loglevel',
      'warning',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://:${password}@127.0.0.1:${port}/0`;
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
  probe.on('error', () => {});
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await probe.connect();
        await probe.ping();
        break;
      } catch (error) {
        probe.disconnect();
        if (attempt >= 100 || child.exitCode !== null) {
          child.kill('SIGKILL');
          rmSync(directory, { recursive: true, force: true });
          throw new Error(`redis-server did not start: ${errors || (error as Error).message}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  } finally {
    probe.disconnect();
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
