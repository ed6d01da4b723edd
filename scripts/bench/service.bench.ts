// Service benchmark.
// 1. "/v1/conversation" (rule-based replies) and "/v1/speech" under 50 concurrent clients on
//    loopback HTTPS, with the accounts in SQLite and in PostgreSQL (target: conversation
//    p95 under 20 ms at 50 clients).
// 2. One service process against three behind nginx, all on one PostgreSQL with their
//    limits in Redis: 1,000 connections on "/v1/conversation" and 32 on "/v1/speech", side
//    by side (target: three give at least 2.5 times the speech of one; on one machine the
//    three share its cores with each other and with the load).
// Prints throughput, p50, p95, p99 and errors; never fails on timing.
// Run: npm run bench -- service   (VELMORA_SKIP_POSTGRES_TESTS=1 leaves PostgreSQL out, and
// VELMORA_SKIP_CLUSTER_TESTS=1 the comparison of instances)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { Pool } from 'undici';
import { readSettings, type ServiceSettings } from '../../service/settings';
import { freePort } from '../../service/testing/free-port';
import { startServiceProcess, type ServiceProcess } from '../../service/testing/service-process';
import { startThrowawayNginx, type ThrowawayNginx } from '../../service/testing/throwaway-nginx';
import {
  skipPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../service/testing/throwaway-postgres';
import {
  skipCluster,
  startThrowawayRedis,
  type ThrowawayRedis,
} from '../../service/testing/throwaway-redis';
import { makeSelfSignedCertificate } from '../../service/tls-certificate';
import { startVelmoraService } from '../../service/velmora-service';

const clients = 50;

interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p95: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface WorkerResult {
  latencies: number[];
  errors: number;
  seconds: number;
}

function loadThread(
  url: string,
  ca: string,
  tokens: string[],
  path: string,
  body: string,
  limits: { seconds: number; maxRequests: number },
): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./service-load-worker.mjs', import.meta.url), {
      workerData: { url, ca, tokens, path, body, ...limits },
    });
    worker.once('error', reject);
    worker.once('message', resolve);
  });
}

/** Runs one load, its clients spread over `threads` threads, and sums it up. */
async function load(
  url: string,
  ca: string,
  tokens: string[],
  path: string,
  body: string,
  limits: { seconds: number; maxRequests: number },
  threads = 1,
): Promise<Figures> {
  const shares = Array.from({ length: threads }, (_, i) =>
    tokens.filter((_, j) => j % threads === i),
  );
  const results = await Promise.all(
    shares.map((share) =>
      loadThread(url, ca, share, path, body, {
        seconds: limits.seconds,
        maxRequests: Math.ceil(limits.maxRequests / threads),
      }),
    ),
  );
  const sorted = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    requests: sorted.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    seconds: Math.max(...results.map((result) => result.seconds)),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
  };
}

const row = (figures: Figures) =>
  `${(figures.requests / figures.seconds).toFixed(0).padStart(6)} req/s  ` +
  `p50 ${figures.p50.toFixed(1).padStart(6)}  p95 ${figures.p95.toFixed(1).padStart(6)}  ` +
  `p99 ${figures.p99.toFixed(1).padStart(6)} ms  errors ${figures.errors}`;

function print(store: string, endpoint: string, figures: Figures): void {
  console.log(
    `${store.padEnd(10)} ${endpoint.padEnd(17)} ${String(figures.requests).padStart(6)} requests  ${row(figures)}`,
  );
}

const conversation = JSON.stringify({
  behaviorVersion: 'velmora-empathy-v1',
  userMessage: 'My garden is full of roses this morning and I feel happy',
  relevantMemories: ['I love my garden.', 'Sarah visits on Sundays.'],
  relatedPeople: ['Name: Sarah; relationship to Mei Ling: daughter; age: 45.'],
  recentMessages: ['velmora: Hello Mei Ling, how are you today?', 'user: I slept well.'],
  languageCode: 'en',
  companionName: 'Velmora',
});
const speech = JSON.stringify({
  text: 'That sounds lovely. What made it feel especially good?',
  companionId: 'senior',
  languageCode: 'en',
});

/** Signs `count` profiles up, 50 at a time, and gives their tokens. */
async function signUpMany(url: string, ca: string, count: number): Promise<string[]> {
  const pool = new Pool(url, { connections: 50, connect: { ca } });
  const tokens: string[] = [];
  try {
    for (let from = 0; from < count; from += 50) {
      const batch = Array.from({ length: Math.min(50, count - from) }, async (_, i) => {
        const response = await pool.request({
          method: 'POST',
          path: '/v1/auth/signup',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            deviceIdentifier: crypto.randomUUID(),
            localUserId: crypto.randomUUID(),
            name: `Bench ${from + i}`,
            preferredName: null,
            languageCode: 'en',
            companionId: 'senior',
            companionName: 'Velmora',
          }),
        });
        return ((await response.body.json()) as { accessToken: string }).accessToken;
      });
      tokens.push(...(await Promise.all(batch)));
    }
  } finally {
    await pool.close();
  }
  return tokens;
}

async function run(store: string, settings: ServiceSettings, ca: string): Promise<void> {
  const service = await startVelmoraService(settings);
  try {
    const tokens = await signUpMany(service.url, ca, clients);
    await load(service.url, ca, tokens, '/v1/conversation', conversation, {
      seconds: 1,
      maxRequests: 2_000,
    });
    print(
      store,
      '/v1/conversation',
      await load(service.url, ca, tokens, '/v1/conversation', conversation, {
        seconds: 5,
        maxRequests: 200_000,
      }),
    );
    print(
      store,
      '/v1/speech',
      await load(service.url, ca, tokens, '/v1/speech', speech, { seconds: 5, maxRequests: 5_000 }),
    );
  } finally {
    await service.close();
  }
}

interface Deployment {
  readonly name: string;
  readonly url: string;
  stop(): Promise<void>;
}

/** One or three service processes (three behind nginx), on the database and Redis given. */
async function deploy(
  count: 1 | 3,
  paths: { certificatePath: string; keyPath: string },
  databaseUrl: string,
  redisUrl: string,
): Promise<Deployment> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const instances: ServiceProcess[] = await Promise.all(
    ports.map((port) =>
      startServiceProcess({
        VELMORA_SERVICE_PORT: String(port),
        VELMORA_SERVICE_TLS_CERT: paths.certificatePath,
        VELMORA_SERVICE_TLS_KEY: paths.keyPath,
        VELMORA_SERVICE_DATABASE_URL: databaseUrl,
        VELMORA_SERVICE_REDIS_URL: redisUrl,
        VELMORA_SERVICE_LOG_LEVEL: 'warn',
        // The benchmark's clients are one address: its limits are lifted.
        VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE: '1000000',
        VELMORA_SERVICE_CONNECTIONS_PER_ADDRESS: '0',
        ...(count === 3 ? { VELMORA_SERVICE_TRUST_PROXY: '1' } : {}),
      }),
    ),
  );
  let nginx: ThrowawayNginx | null = null;
  if (count === 3) {
    nginx = await startThrowawayNginx({ upstreamPorts: ports, ...paths, workers: 4 });
  }
  return {
    name: count === 1 ? 'one instance' : 'three behind nginx',
    url: nginx?.url ?? instances[0]!.url,
    async stop() {
      await nginx?.stop();
      await Promise.all(instances.map((instance) => instance.stop()));
    },
  };
}

async function compareInstances(
  paths: { certificatePath: string; keyPath: string },
  ca: string,
  postgres: ThrowawayPostgres,
): Promise<void> {
  let redis: ThrowawayRedis | null = null;
  try {
    redis = await startThrowawayRedis();
    const results: { name: string; conversation: Figures; speech: Figures }[] = [];
    for (const count of [1, 3] as const) {
      const database = `bench_${count}_${Date.now()}`;
      const admin = new pg.Client(postgres.url);
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
      await admin.end();
      const url = new URL(postgres.url);
      url.pathname = `/${database}`;
      const deployment = await deploy(count, paths, url.toString(), redis.url);
      try {
        const tokens = await signUpMany(deployment.url, ca, 1_000);
        await load(
          deployment.url,
          ca,
          tokens,
          '/v1/conversation',
          conversation,
          {
            seconds: 1,
            maxRequests: 5_000,
          },
          4,
        );
        const conversationFigures = await load(
          deployment.url,
          ca,
          tokens,
          '/v1/conversation',
          conversation,
          { seconds: 5, maxRequests: 1_000_000 },
          4,
        );
        const speechFigures = await load(
          deployment.url,
          ca,
          tokens.slice(0, 32),
          '/v1/speech',
          speech,
          {
            seconds: 5,
            maxRequests: 100_000,
          },
        );
        results.push({
          name: deployment.name,
          conversation: conversationFigures,
          speech: speechFigures,
        });
      } finally {
        await deployment.stop();
      }
    }
    console.log('\nOne service process against three behind nginx (PostgreSQL, limits in Redis):');
    for (const [endpoint, key] of [
      ['/v1/conversation, 1000 connections', 'conversation'],
      ['/v1/speech, 32 connections', 'speech'],
    ] as const) {
      console.log(endpoint);
      for (const result of results) console.log(`  ${result.name.padEnd(20)} ${row(result[key])}`);
    }
    const [one, three] = results;
    if (one && three) {
      const ratio = (key: 'conversation' | 'speech') =>
        three[key].requests / three[key].seconds / (one[key].requests / one[key].seconds);
      console.log(
        `three / one: conversation ${ratio('conversation').toFixed(2)}x, speech ${ratio('speech').toFixed(2)}x (speech target 2.5x)`,
      );
    }
  } finally {
    await redis?.stop();
  }
}

const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-service-'));
let postgres: ThrowawayPostgres | null = null;
try {
  const certificatePath = path.join(directory, 'cert.pem');
  const keyPath = path.join(directory, 'key.pem');
  await makeSelfSignedCertificate(certificatePath, keyPath);
  const settings = readSettings({
    VELMORA_SERVICE_PORT: '0',
    VELMORA_SERVICE_DATA_DIR: path.join(directory, 'data'),
    VELMORA_SERVICE_TLS_CERT: certificatePath,
    VELMORA_SERVICE_TLS_KEY: keyPath,
    VELMORA_SERVICE_LOG_LEVEL: 'warn',
    VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE: '1000000',
  });
  const ca = readFileSync(certificatePath, 'utf8');
  console.log(`${clients} concurrent clients over HTTPS on 127.0.0.1, one token each`);
  await run('SQLite', settings, ca);
  if (skipPostgres) {
    console.log('PostgreSQL left out (VELMORA_SKIP_POSTGRES_TESTS=1), and with it the instances.');
  } else {
    postgres = await startThrowawayPostgres();
    await run('PostgreSQL', { ...settings, databaseUrl: postgres.url }, ca);
    if (skipCluster) {
      console.log('The comparison of instances left out (VELMORA_SKIP_CLUSTER_TESTS=1).');
    } else {
      await compareInstances({ certificatePath, keyPath }, ca, postgres);
    }
  }
} finally {
  await postgres?.stop();
  rmSync(directory, { recursive: true, force: true });
}
