import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SttTestClient } from '../testing/stt-test-client';
import {
  call,
  sampleConversation,
  signUp,
  startTestService,
  testCertificate,
} from '../testing/test-service';
import {
  skipPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../testing/throwaway-postgres';
import { LogLines } from '../testing/log-lines';
import { expectControlCharactersRefused } from '../testing/control-characters';
import { describeAccountRepositoryContract } from './account-repository-contract';
import { PostgresAccountRepository } from './postgres-account-repository';

// Runs on a real PostgreSQL server of its own; a machine without one fails here, unless
// VELMORA_SKIP_POSTGRES_TESTS=1 says to skip (local runs only).
describe.skipIf(skipPostgres)('on PostgreSQL', () => {
  let server: ThrowawayPostgres;
  beforeAll(async () => {
    server = await startThrowawayPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });

  describeAccountRepositoryContract('PostgreSQL', () => async (migrations) => {
    const name = `accounts_${randomUUID().replaceAll('-', '')}`;
    const admin = new pg.Client(server.url);
    await admin.connect();
    // A database name cannot be a parameter; this one is made of hex digits only.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    return {
      repository: await PostgresAccountRepository.open(url.toString(), migrations),
      reopen: (next) => PostgresAccountRepository.open(url.toString(), next),
    };
  });

  it('serves sign-up, profiles and replies with its accounts in PostgreSQL', async () => {
    const service = await startTestService({ databaseUrl: server.url });
    try {
      const { accessToken, user } = await signUp(service.url);
      expect((await call(service.url, 'GET', '/v1/profile', { token: accessToken })).json).toEqual({
        user,
      });
      const reply = await call(service.url, 'POST', '/v1/conversation', {
        token: accessToken,
        body: sampleConversation,
      });
      expect(reply.status).toBe(200);
      expect((await call(service.url, 'GET', '/health')).json).toEqual({ status: 'ok' });
    } finally {
      await service.close();
    }
  });

  it('refuses a control character in any stored member with 400, as on SQLite', async () => {
    const service = await startTestService({ databaseUrl: server.url });
    try {
      await expectControlCharactersRefused(service.url);
    } finally {
      await service.close();
    }
  });

  it('answers 503, retryable, while the database is down, and logs the loss and the return once each', async () => {
    const own = await startThrowawayPostgres();
    const log = new LogLines();
    const service = await startTestService(
      { databaseUrl: own.url, logLevel: 'warn', rateLimitPerMinute: 10_000 },
      { logStream: log },
    );
    try {
      const { accessToken } = await signUp(service.url);
      await own.halt();
      const answers = [];
      for (let i = 0; i < 20; i++) {
        answers.push(
          await call(service.url, 'POST', '/v1/conversation', {
            token: accessToken,
            body: sampleConversation,
          }),
        );
      }
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.json).toEqual({
          error: {
            message: 'The Velmora service cannot reach its database. Please try again in a moment.',
            retryable: true,
          },
        });
      }
      expect((await call(service.url, 'GET', '/health')).status).toBe(503);
      // A stream is not told that its token is refused: the database is away, not the token.
      const stream = await SttTestClient.connect(
        `${service.url.replace('https:', 'wss:')}/v1/stt/stream?mode=conversation&language=ms`,
        (await testCertificate()).pem,
        { headers: { authorization: `Bearer ${accessToken}` } },
      ).catch((error: { status?: number }) => error.status);
      expect(stream).toBe(503);
      expect(log.lines.filter((line) => line.includes('"level":50'))).toHaveLength(1);
      await own.resume();
      let back = await call(service.url, 'GET', '/v1/profile', { token: accessToken });
      for (let i = 0; i < 50 && back.status === 503; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        back = await call(service.url, 'GET', '/v1/profile', { token: accessToken });
      }
      expect(back.status).toBe(200);
      expect(log.withMessage('the database answers again')).toHaveLength(1);
      expect(log.lines.filter((line) => line.includes('"level":50'))).toHaveLength(1);
    } finally {
      await service.close();
      await own.stop();
    }
  }, 60_000);

  it('lets two instances started together share one database: a token of one works on the other', async () => {
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query('CREATE DATABASE shared_instances');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/shared_instances';
    // Both create the schema at once; the migration lock lets one do it.
    const [a, b] = await Promise.all([
      startTestService({ databaseUrl: url.toString() }),
      startTestService({ databaseUrl: url.toString() }),
    ]);
    try {
      const { accessToken, user } = await signUp(a.url);
      expect((await call(b.url, 'GET', '/v1/profile', { token: accessToken })).json).toEqual({
        user,
      });
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
