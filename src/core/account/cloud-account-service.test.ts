import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelmoraUser } from '../models';
import { RecordingHttpServer } from '../../platform/node/recording-http-server';
import { AccountException } from './account-exception';
import { AccountSessionStore } from './account-session-store';
import { AccountSnapshot } from './account-snapshot';
import { CloudAccountService } from './cloud-account-service';
import { DisabledAccountService } from './disabled-account-service';
import { InMemorySecureKeyValueStore } from './in-memory-secure-key-value-store';

function user(localUserId: string, preferredName: string | null = null): VelmoraUser {
  const time = new Date('2026-01-01T00:00:00Z');
  return new VelmoraUser({
    localUserId,
    name: 'Margaret Lee',
    preferredName,
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Albert',
    createdAt: time,
    updatedAt: time,
  });
}

const account = { id: 'acc-1', publicUid: 'VM-123', status: 'active' };
const snapshot = new AccountSnapshot(account);

let server: RecordingHttpServer;
let secure: InMemorySecureKeyValueStore;
let sessionStore: AccountSessionStore;
let services: CloudAccountService[];

function cloudService(
  options: {
    localUserIds?: () => Promise<readonly string[]>;
    timeoutMs?: number;
    baseUrl?: string;
  } = {},
): CloudAccountService {
  const service = new CloudAccountService({
    baseUrl: options.baseUrl ?? `${server.baseUrl}/ignored/path/`,
    sessionStore,
    allowInsecureHttp: true,
    ...(options.localUserIds ? { localUserIds: options.localUserIds } : {}),
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  services.push(service);
  return service;
}

function bodyOf(index: number): Record<string, unknown> {
  return JSON.parse(server.requests[index]!.body) as Record<string, unknown>;
}

beforeEach(async () => {
  server = await RecordingHttpServer.start();
  secure = new InMemorySecureKeyValueStore({ velmora_device_identifier: 'device-1' });
  sessionStore = new AccountSessionStore({
    secureStore: secure,
    idGenerator: { newId: () => 'device-new' },
  });
  services = [];
});

afterEach(async () => {
  for (const service of services) service.close();
  await server.close();
});

describe('CloudAccountService', () => {
  it('signs up a profile without a token and stores the token it is given', async () => {
    server.respondJson(200, { accessToken: 'token-1', user: account });
    const result = await cloudService().registerOrSync(user('u1'));

    expect(result).toEqual(snapshot);
    expect(await sessionStore.accessToken('u1')).toBe('token-1');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/auth/signup' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body).toBe(
      '{"deviceIdentifier":"device-1","localUserId":"u1","name":"Margaret Lee","preferredName":null,' +
        '"languageCode":"en","companionId":"senior","companionName":"Albert"}',
    );
  });

  it('syncs the profile of a profile with a token, sending it as a bearer', async () => {
    await sessionStore.saveAccessToken('u1', 'token-1');
    server.respondJson(200, { user: account });
    await cloudService().registerOrSync(user('u1', 'Maggie'));

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'PATCH', url: '/v1/profile' });
    expect(request!.headers.authorization).toBe('Bearer token-1');
    expect(bodyOf(0)).toEqual({
      name: 'Margaret Lee',
      preferredName: 'Maggie',
      languageCode: 'en',
      companionId: 'senior',
      companionName: 'Albert',
    });
    expect(await sessionStore.accessToken('u1')).toBe('token-1');
  });

  it('signs up again after a sync answered 401, replacing the dead token', async () => {
    await sessionStore.saveAccessToken('u1', 'dead');
    await sessionStore.setActiveUser('u1');
    server.respond((request) =>
      request.method === 'PATCH'
        ? { status: 401, body: '{"error":{"message":"Expired."}}' }
        : { status: 201, body: JSON.stringify({ accessToken: 'fresh', user: account }) },
    );
    await cloudService().registerOrSync(user('u1'));

    expect(server.requests.map((r) => r.method)).toEqual(['PATCH', 'POST']);
    expect(await sessionStore.accessToken('u1')).toBe('fresh');
    // The profile signed in again is the active one again, so its requests carry the new token.
    expect(await sessionStore.activeUserId()).toBe('u1');
    expect(await sessionStore.activeAccessToken()).toBe('fresh');
  });

  it('leaves another active profile alone when a profile signs in again after a 401', async () => {
    await sessionStore.saveAccessToken('u1', 'dead');
    await sessionStore.setActiveUser('u2');
    server.respond((request) =>
      request.method === 'PATCH'
        ? { status: 401, body: '{}' }
        : { status: 201, body: JSON.stringify({ accessToken: 'fresh', user: account }) },
    );
    await cloudService().registerOrSync(user('u1'));
    expect(await sessionStore.activeUserId()).toBe('u2');
  });

  it('makes the profile active again when the store reset itself under its sign-in', async () => {
    await sessionStore.saveAccessToken('u1', 'old');
    await sessionStore.setActiveUser('u1');
    secure.simulateReset();
    server.respondJson(200, { accessToken: 'fresh', user: account });
    await cloudService().registerOrSync(user('u1'));

    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    expect(await sessionStore.activeAccessToken()).toBe('fresh');
  });

  it('does not make a profile active on its first, ordinary sign-up', async () => {
    server.respondJson(200, { accessToken: 'token-1', user: account });
    await cloudService().registerOrSync(user('u1'));
    expect(await sessionStore.activeUserId()).toBeNull();
  });

  describe('after the secure store was wiped', () => {
    beforeEach(async () => {
      secure.simulateReset();
      await sessionStore.accessToken('anyone');
      expect(sessionStore.needsDeviceRecovery).toBe(true);
      server.respondJson(200, { accessToken: 'token', user: account });
    });

    it('asks to recover the device with up to 20 distinct local ids, then stops asking', async () => {
      const ids = ['u1', 'u1', ...Array.from({ length: 25 }, (_, i) => `p${i}`)];
      const service = cloudService({ localUserIds: async () => ids });
      await service.registerOrSync(user('u1'));

      const body = bodyOf(0);
      expect(Object.keys(body).slice(0, 4)).toEqual([
        'deviceIdentifier',
        'localUserId',
        'recoverExistingDevice',
        'knownLocalUserIds',
      ]);
      expect(body['deviceIdentifier']).toBe('device-new');
      expect(body['recoverExistingDevice']).toBe(true);
      expect(body['knownLocalUserIds']).toEqual(['u1', ...ids.slice(2, 21)]);
      expect(sessionStore.needsDeviceRecovery).toBe(false);

      await service.registerOrSync(user('u2'));
      expect(bodyOf(1)).not.toHaveProperty('recoverExistingDevice');
      expect(bodyOf(1)).not.toHaveProperty('knownLocalUserIds');
    });

    it('sends only the signing-up profile when the id source fails', async () => {
      const service = cloudService({
        localUserIds: async () => {
          throw new Error('database closed');
        },
      });
      await service.registerOrSync(user('u7'));
      expect(bodyOf(0)['knownLocalUserIds']).toEqual(['u7']);
    });

    it('proves a recovery with the profile’s last token, and sends none when it has none', async () => {
      await sessionStore.saveAccessToken('u1', 'the-one-before');
      server.respond((request) =>
        request.method === 'PATCH'
          ? { status: 401, body: '{}' }
          : { status: 200, body: JSON.stringify({ accessToken: 'fresh', user: account }) },
      );
      const service = cloudService();
      await service.registerOrSync(user('u1'));
      expect(server.requests[1]!.headers['authorization']).toBe('Bearer the-one-before');
      expect(bodyOf(1)['recoverExistingDevice']).toBe(true);
      // A first sign-up during recovery has no token to prove anything with.
      await service.registerOrSync(user('u2'));
      expect(server.requests[2]!.headers['authorization']).toBeUndefined();
    });

    it('keeps the flag up after the 401 path', async () => {
      await sessionStore.saveAccessToken('u1', 'dead');
      server.respond((request) =>
        request.method === 'PATCH'
          ? { status: 401, body: '{}' }
          : { status: 200, body: JSON.stringify({ accessToken: 'fresh', user: account }) },
      );
      await cloudService().registerOrSync(user('u1'));
      expect(sessionStore.needsDeviceRecovery).toBe(true);
    });
  });

  it.each([
    [
      500,
      '{"error":{"message":"The service is down for maintenance."}}',
      'The service is down for maintenance.',
    ],
    [500, '<html>Bad gateway</html>', 'The Velmora service returned an invalid response.'],
    [400, '{"error":{}}', 'Account service is unavailable.'],
    [503, '[1,2]', 'The Velmora service returned an invalid response.'],
    [200, 'not json', 'The Velmora service returned an invalid response.'],
    [200, '{"accessToken":"t"}', 'The Velmora service returned an invalid response.'],
    [
      200,
      '{"user":{"id":"acc-1","status":"active"}}',
      'The Velmora service returned an invalid response.',
    ],
    [
      200,
      '{"user":{"id":"a","publicUid":7,"status":"active"}}',
      'The Velmora service returned an invalid response.',
    ],
  ])('fails a %i answer with body %s as "%s"', async (status, body, message) => {
    server.respond(() => ({ status, body }));
    const failure = cloudService().registerOrSync(user('u1'));
    await expect(failure).rejects.toBeInstanceOf(AccountException);
    await expect(failure).rejects.toThrow(message);
  });

  // A backup carries tokens of at most 512 characters, and a request header cannot carry a
  // line break, a NUL or a character above U+00FF: such a token would fail every later step.
  it.each([
    ['of 512 characters', 't'.repeat(512), true],
    ['of 513 characters', 't'.repeat(513), false],
    ['with a line break', 'tok\nen', false],
    ['with a NUL', 'tok\u0000en', false],
    ['with a euro sign', 'tok\u20ACen', false],
  ])('keeps a token %s: %s', async (_case, token, kept) => {
    server.respondJson(200, { accessToken: token, user: account });
    const signUp = cloudService().registerOrSync(user('u1'));
    if (kept) await expect(signUp).resolves.toEqual(snapshot);
    else await expect(signUp).rejects.toThrow('The Velmora service returned an invalid response.');
    expect(await sessionStore.accessToken('u1')).toBe(kept ? token : null);
  });

  it('does not finish recovery when the answer fails to decode', async () => {
    secure.simulateReset();
    await sessionStore.accessToken('anyone');
    server.respond(() => ({ status: 200, body: '{"user":{}}' }));
    await expect(cloudService().registerOrSync(user('u1'))).rejects.toBeInstanceOf(
      AccountException,
    );
    expect(sessionStore.needsDeviceRecovery).toBe(true);
  });

  it('gives up after its time limit', async () => {
    server.respond(() => ({ hang: true }));
    await expect(cloudService({ timeoutMs: 50 }).registerOrSync(user('u1'))).rejects.toThrow(
      new AccountException(
        'Velmora took too long to connect. Please check the internet and retry.',
      ),
    );
  });

  it.each([
    ['the connection is refused', 'refused'],
    ['the connection drops', 'dropped'],
  ])('reports a network failure when %s', async (_case, kind) => {
    server.respond(() => ({ dropConnection: true }));
    const baseUrl = kind === 'refused' ? await RecordingHttpServer.unusedBaseUrl() : server.baseUrl;
    await expect(cloudService({ baseUrl }).registerOrSync(user('u1'))).rejects.toThrow(
      new AccountException('Velmora could not connect. Please check the internet and retry.'),
    );
  });

  it.each([
    ['a sign-up', 'POST', (id: string) => cloudService().registerOrSync(user(id)), 2],
    ['the current account', 'GET', (id: string) => cloudService().currentAccount(id), 2],
    ['a profile sync', 'PATCH', (id: string) => cloudService().registerOrSync(user(id)), 1],
  ] as const)(
    'sends %s once more when its connection breaks off, and only once',
    async (_case, method, act, sent) => {
      if (method !== 'POST') {
        for (const id of ['u1', 'u2']) await sessionStore.saveAccessToken(id, 'token-1');
      }
      let answered = 0;
      server.respond(() =>
        answered++ === 0
          ? { dropConnection: true }
          : { status: 200, body: JSON.stringify({ accessToken: 'token-2', user: account }) },
      );
      if (sent === 2) {
        await expect(act('u1')).resolves.toEqual(snapshot);
      } else {
        await expect(act('u1')).rejects.toThrow(
          new AccountException('Velmora could not connect. Please check the internet and retry.'),
        );
      }
      expect(server.requests.map((request) => request.method)).toEqual(
        Array.from({ length: sent }, () => method),
      );
      // A second break is reported, not tried a third time.
      server.respond(() => ({ dropConnection: true }));
      const before = server.requests.length;
      await expect(act('u2')).rejects.toBeInstanceOf(AccountException);
      expect(server.requests.length - before).toBe(sent);
    },
  );

  describe('currentAccount', () => {
    it('sends nothing for a profile without a token', async () => {
      expect(await cloudService().currentAccount('u1')).toBeNull();
      expect(server.requests).toHaveLength(0);
    });

    it('reads the account with the profile’s token', async () => {
      await sessionStore.saveAccessToken('u1', 'token-1');
      server.respondJson(200, { user: account });
      expect(await cloudService().currentAccount('u1')).toEqual(snapshot);
      expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/v1/profile' });
      expect(server.requests[0]!.headers.authorization).toBe('Bearer token-1');
    });

    it('gives nothing for an expired token and leaves it in place', async () => {
      await sessionStore.saveAccessToken('u1', 'token-1');
      server.respondJson(401, { error: { message: 'Expired.' } });
      expect(await cloudService().currentAccount('u1')).toBeNull();
      expect(await sessionStore.accessToken('u1')).toBe('token-1');
    });

    it('fails on other errors with the service’s message', async () => {
      await sessionStore.saveAccessToken('u1', 'token-1');
      server.respondJson(403, { error: { message: 'This account is suspended.' } });
      await expect(cloudService().currentAccount('u1')).rejects.toThrow(
        new AccountException('This account is suspended.'),
      );
    });
  });

  it('keeps the active profile in the session store', async () => {
    const service = cloudService();
    await service.setActiveUser('u3');
    expect(await service.activeUserId()).toBe('u3');
    expect(await sessionStore.activeUserId()).toBe('u3');
  });

  it.each([
    ['', false, 'Must be an HTTPS URL.'],
    ['velmora.example', false, 'Must be an HTTPS URL.'],
    ['https:///velmora.example', false, 'Must be an HTTPS URL.'],
    ['http://velmora.example', false, 'Must be an HTTPS URL.'],
    ['ftp://velmora.example', true, 'Must be an HTTP or HTTPS URL.'],
  ])('rejects the base URL "%s"', (baseUrl, allowInsecureHttp, message) => {
    expect(() => new CloudAccountService({ baseUrl, sessionStore, allowInsecureHttp })).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'baseUrl',
        invalidValue: baseUrl,
        message,
      }),
    );
  });
});

describe('DisabledAccountService', () => {
  it('answers with the local account and no network', async () => {
    const service = new DisabledAccountService(sessionStore);
    expect(await service.registerOrSync(user('u1'))).toEqual(
      new AccountSnapshot({ id: 'local', publicUid: '0000', status: 'active' }),
    );
    expect(await service.currentAccount('u1')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('remembers the active profile on the device across service instances', async () => {
    expect(await new DisabledAccountService(sessionStore).activeUserId()).toBeNull();
    await new DisabledAccountService(sessionStore).setActiveUser('u2');
    const restarted = new AccountSessionStore({
      secureStore: secure,
      idGenerator: { newId: () => 'x' },
    });
    expect(await new DisabledAccountService(restarted).activeUserId()).toBe('u2');
  });

  it('keeps the active profile for the session when the device refuses to store it', async () => {
    secure.fail('write', 'deleteAll');
    const service = new DisabledAccountService(sessionStore);
    await expect(service.setActiveUser('u4')).resolves.toBeUndefined();
    expect(await service.activeUserId()).toBe('u4');
    await service.setActiveUser('u5');
    expect(await service.activeUserId()).toBe('u5');
  });
});
