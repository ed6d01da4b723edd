import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashAccessToken } from './access-token';
import {
  call,
  sampleProfile,
  signUp,
  startTestService,
  type TestService,
} from '../testing/test-service';

describe('accounts', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service?.close();
  });

  it('signs a profile up with a random token, keeps only its hash, and answers the profile with it', async () => {
    const { accessToken, user } = await signUp(service.url);
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user.status).toBe('active');
    expect(user.publicUid).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}$/);

    const profile = await call(service.url, 'GET', '/v1/profile', { token: accessToken });
    expect(profile.status).toBe(200);
    expect(profile.json).toEqual({ user });

    const db = new Database(path.join(service.settings.dataDirectory, 'accounts.sqlite'), {
      readonly: true,
    });
    const stored = db.prepare('SELECT token_hash FROM access_tokens').all() as {
      token_hash: string;
    }[];
    db.close();
    expect(stored.map((row) => row.token_hash)).toContain(hashAccessToken(accessToken));
    expect(JSON.stringify(stored)).not.toContain(accessToken);
  });

  it('keeps the profile in step on PATCH and refuses unknown, missing and revoked tokens with 401', async () => {
    const deviceIdentifier = crypto.randomUUID();
    const localUserId = crypto.randomUUID();
    const first = await signUp(service.url, { deviceIdentifier, localUserId });
    const patched = await call(service.url, 'PATCH', '/v1/profile', {
      token: first.accessToken,
      body: { ...sampleProfile, languageCode: 'ms', preferredName: null },
    });
    expect(patched.status).toBe(200);
    expect(patched.json).toEqual({ user: first.user });

    // Signing the same profile up again keeps its account and retires the earlier token.
    const second = await signUp(service.url, { deviceIdentifier, localUserId });
    expect(second.user).toEqual(first.user);
    for (const [token, expected] of [
      [first.accessToken, 401],
      [second.accessToken, 200],
      ['not-a-token', 401],
    ] as const) {
      expect((await call(service.url, 'GET', '/v1/profile', { token })).status).toBe(expected);
    }
    const revoked = await call(service.url, 'PATCH', '/v1/profile', {
      token: first.accessToken,
      body: sampleProfile,
    });
    expect(revoked.status).toBe(401);
    expect(revoked.json).toEqual({
      error: { message: 'This access token is no longer accepted.', retryable: false },
    });
    const missing = await call(service.url, 'GET', '/v1/profile');
    expect(missing.status).toBe(401);
    expect(missing.json.error.message).toBe('This request needs an access token.');
  });

  it('gives another profile of the device, or the same profile on another device, its own account', async () => {
    const deviceIdentifier = crypto.randomUUID();
    const localUserId = crypto.randomUUID();
    const a = await signUp(service.url, { deviceIdentifier, localUserId });
    const b = await signUp(service.url, { deviceIdentifier });
    const c = await signUp(service.url, { localUserId });
    expect(new Set([a.user.id, b.user.id, c.user.id]).size).toBe(3);
    expect(new Set([a.user.publicUid, b.user.publicUid, c.user.publicUid]).size).toBe(3);
  });

  it('re-attaches the accounts of a recovered device to its new identifier', async () => {
    const oldDevice = crypto.randomUUID();
    const [first, second, third] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    const a = await signUp(service.url, { deviceIdentifier: oldDevice, localUserId: first });
    const b = await signUp(service.url, { deviceIdentifier: oldDevice, localUserId: second });

    const newDevice = crypto.randomUUID();
    const recovered = await signUp(service.url, {
      deviceIdentifier: newDevice,
      localUserId: first,
      recoverExistingDevice: true,
      knownLocalUserIds: [first, second, third],
    });
    expect(recovered.user).toEqual(a.user);
    // The other profile, signing up later without the recovery keys, finds its account too.
    const later = await signUp(service.url, { deviceIdentifier: newDevice, localUserId: second });
    expect(later.user).toEqual(b.user);
    // A profile the service never knew gets a new account.
    const unknown = await signUp(service.url, { deviceIdentifier: newDevice, localUserId: third });
    expect([a.user.id, b.user.id]).not.toContain(unknown.user.id);
  });

  it.each([
    ['a body that is not an object', [], 'The request body must be a JSON object.'],
    [
      'no device identifier',
      { ...sampleProfile, localUserId: 'u' },
      'The member "deviceIdentifier" must be a text.',
    ],
    [
      'a blank name',
      { ...sampleProfile, deviceIdentifier: 'd', localUserId: 'u', name: '  ' },
      'The member "name" must not be empty.',
    ],
    [
      'a language code that is not a text',
      { ...sampleProfile, deviceIdentifier: 'd', localUserId: 'u', languageCode: 1 },
      'The member "languageCode" must be a text.',
    ],
    [
      'a name of 121 characters',
      { ...sampleProfile, deviceIdentifier: 'd', localUserId: 'u', name: 'x'.repeat(121) },
      'The member "name" is longer than 120 characters.',
    ],
    [
      '21 known profiles',
      {
        ...sampleProfile,
        deviceIdentifier: 'd',
        localUserId: 'u',
        recoverExistingDevice: true,
        knownLocalUserIds: Array.from({ length: 21 }, (_, i) => `u${i}`),
      },
      'The member "knownLocalUserIds" may hold at most 20 entries.',
    ],
    [
      'a recovery flag that is not a boolean',
      { ...sampleProfile, deviceIdentifier: 'd', localUserId: 'u', recoverExistingDevice: 'yes' },
      'The member "recoverExistingDevice" must be true or false.',
    ],
  ])('refuses a sign-up with %s in a plain sentence', async (_case, body, message) => {
    const answer = await call(service.url, 'POST', '/v1/auth/signup', { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { message, retryable: false } });
  });
});
