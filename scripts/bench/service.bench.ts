// Service benchmark: "/v1/conversation" (rule-based replies) and "/v1/speech" under 50
// concurrent clients on loopback HTTPS, with the accounts in SQLite and in PostgreSQL.
// Prints throughput, p50, p95 and errors; never fails on timing (target: conversation
// p95 under 20 ms at 50 clients).
// Run: npm run bench -- service   (VELMORA_SKIP_POSTGRES_TESTS=1 leaves PostgreSQL out)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Pool } from 'undici';
import { readSettings, type ServiceSettings } from '../../service/settings';
import {
  skipPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../service/testing/throwaway-postgres';
import { makeSelfSignedCertificate } from '../../service/tls-certificate';
import { startVelmoraService } from '../../service/velmora-service';

const clients = 50;

interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p95: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Runs one load in its own thread and sums it up. */
function load(
  url: string,
  ca: string,
  tokens: string[],
  path: string,
  body: string,
  limits: { seconds: number; maxRequests: number },
): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./service-load-worker.mjs', import.meta.url), {
      workerData: { url, ca, tokens, path, body, ...limits },
    });
    worker.once('error', reject);
    worker.once('message', (result: { latencies: number[]; errors: number; seconds: number }) => {
      const sorted = [...result.latencies].sort((a, b) => a - b);
      resolve({
        requests: sorted.length,
        errors: result.errors,
        seconds: result.seconds,
        p50: percentile(sorted, 50),
        p95: percentile(sorted, 95),
      });
    });
  });
}

function print(store: string, endpoint: string, figures: Figures): void {
  console.log(
    `${store.padEnd(10)} ${endpoint.padEnd(17)} ${String(figures.requests).padStart(6)} requests  ` +
      `${(figures.requests / figures.seconds).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${figures.p50.toFixed(1).padStart(6)} ms  p95 ${figures.p95.toFixed(1).padStart(6)} ms  ` +
      `errors ${figures.errors}`,
  );
}

async function run(store: string, settings: ServiceSettings, ca: string): Promise<void> {
  const service = await startVelmoraService(settings);
  const pool = new Pool(service.url, { connections: clients, connect: { ca } });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < clients; i++) {
      const response = await pool.request({
        method: 'POST',
        path: '/v1/auth/signup',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          deviceIdentifier: crypto.randomUUID(),
          localUserId: crypto.randomUUID(),
          name: `Bench ${i}`,
          preferredName: null,
          languageCode: 'en',
          companionId: 'senior',
          companionName: 'Velmora',
        }),
      });
      tokens.push(((await response.body.json()) as { accessToken: string }).accessToken);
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
    await pool.close();
    await service.close();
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
    console.log('PostgreSQL left out (VELMORA_SKIP_POSTGRES_TESTS=1).');
  } else {
    postgres = await startThrowawayPostgres();
    await run('PostgreSQL', { ...settings, databaseUrl: postgres.url }, ca);
  }
} finally {
  await postgres?.stop();
  rmSync(directory, { recursive: true, force: true });
}
