// Three service processes behind nginx, on one PostgreSQL, sharing their limits in Redis:
// every server is started here, as a self-hoster would run them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/free-port';
import { startServiceProcess, type ServiceProcess } from './testing/service-process';
import { call, sampleProfile, testCertificate } from './testing/test-service';
import { startThrowawayNginx, type ThrowawayNginx } from './testing/throwaway-nginx';
import {
  skipPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './testing/throwaway-postgres';
import { skipCluster, startThrowawayRedis, type ThrowawayRedis } from './testing/throwaway-redis';

const rateLimit = 300;

async function signUpOnce(url: string, deviceIdentifier: string, localUserId: string) {
  try {
    return await call(url, 'POST', '/v1/auth/signup', {
      body: { deviceIdentifier, localUserId, ...sampleProfile },
    });
  } catch {
    return null; // the connection broke off
  }
}

describe.skipIf(skipPostgres || skipCluster)('three instances behind nginx', () => {
  let postgres: ThrowawayPostgres;
  let redis: ThrowawayRedis;
  let instances: ServiceProcess[] = [];
  let nginx: ThrowawayNginx;
  let databaseUrl: string;

  beforeAll(async () => {
    const certificate = await testCertificate();
    [postgres, redis] = await Promise.all([startThrowawayPostgres(), startThrowawayRedis()]);
    const admin = new pg.Client(postgres.url);
    await admin.connect();
    await admin.query('CREATE DATABASE velmora');
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = '/velmora';
    databaseUrl = url.toString();
    const ports = await Promise.all([1, 2, 3].map(() => freePort()));
    instances = await Promise.all(
      ports.map((port) =>
        startServiceProcess({
          VELMORA_SERVICE_PORT: String(port),
          VELMORA_SERVICE_TLS_CERT: certificate.certificatePath,
          VELMORA_SERVICE_TLS_KEY: certificate.keyPath,
          VELMORA_SERVICE_DATABASE_URL: databaseUrl,
          VELMORA_SERVICE_REDIS_URL: redis.url,
          VELMORA_SERVICE_TRUST_PROXY: '1',
          VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE: String(rateLimit),
          VELMORA_SERVICE_LOG_LEVEL: 'error',
        }),
      ),
    );
    nginx = await startThrowawayNginx({
      upstreamPorts: ports,
      certificatePath: certificate.certificatePath,
      keyPath: certificate.keyPath,
    });
  }, 120_000);
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    await redis?.stop();
    await postgres?.stop();
  }, 60_000);

  it('accepts a token made on one instance on the others and through nginx', async () => {
    const made = await signUpOnce(instances[0]!.url, crypto.randomUUID(), crypto.randomUUID());
    expect(made?.status).toBe(200);
    for (const url of [instances[1]!.url, instances[2]!.url, nginx.url]) {
      const profile = await call(url, 'GET', '/v1/profile', { token: made!.json.accessToken });
      expect(profile.json).toEqual({ user: made!.json.user });
    }
  });

  it('holds one rate limit across the instances', async () => {
    const made = await signUpOnce(nginx.url, crypto.randomUUID(), crypto.randomUUID());
    const token = made!.json.accessToken as string;
    const statuses: number[] = [];
    for (let i = 0; i < rateLimit + 10; i += 30) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(30, rateLimit + 10 - i) }, () =>
          call(nginx.url, 'GET', '/v1/profile', { token }).then((answer) => answer.status),
        ),
      );
      statuses.push(...batch);
    }
    // Each instance alone would have let three times as many through.
    expect(statuses.filter((status) => status === 200)).toHaveLength(rateLimit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
  });

  it('loses no stored account when an instance is killed during load', async () => {
    const profiles = Array.from({ length: 150 }, () => ({
      deviceIdentifier: crypto.randomUUID(),
      localUserId: crypto.randomUUID(),
    }));
    const accounts = new Map<string, { id: string; token: string }>();
    let answered = 0;
    let killed: Promise<void> | null = null;
    let failures = 0;
    const worker = async (queue: typeof profiles) => {
      for (const profile of queue) {
        // As the app's client does: a sign-up whose connection broke off is sent again.
        for (let attempt = 0; attempt < 4; attempt++) {
          const answer = await signUpOnce(nginx.url, profile.deviceIdentifier, profile.localUserId);
          if (answer?.status === 200) {
            accounts.set(profile.localUserId, {
              id: answer.json.user.id,
              token: answer.json.accessToken,
            });
            break;
          }
          failures++;
        }
        if (++answered === 40) killed = instances[1]!.kill();
      }
    };
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => worker(profiles.filter((_, j) => j % 10 === i))),
    );
    await killed;
    expect(accounts.size).toBe(profiles.length);
    // Each answered token works, and each profile has one account, as answered.
    for (const profile of profiles) {
      const { id, token } = accounts.get(profile.localUserId)!;
      const answer = await call(nginx.url, 'GET', '/v1/profile', { token });
      expect(answer.json.user.id).toBe(id);
    }
    const db = new pg.Client(databaseUrl);
    await db.connect();
    const { rows } = await db.query(
      'SELECT local_user_id, count(*)::int AS n FROM accounts WHERE local_user_id = ANY($1) GROUP BY local_user_id',
      [profiles.map((profile) => profile.localUserId)],
    );
    await db.end();
    expect(rows).toHaveLength(profiles.length);
    expect(rows.every((row: { n: number }) => row.n === 1)).toBe(true);
    expect(failures).toBeLessThan(profiles.length);
  }, 120_000);
});
