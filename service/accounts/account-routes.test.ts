import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashAccessToken } from './access-token';
import { expectControlCharactersRefused } from '../testing/control-characters';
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

  it('moves a recovered profile’s account to its new device only on that account’s own token', async () => {
    const oldDevice = crypto.randomUUID();
    const [first, second] = [crypto.randomUUID(), crypto.randomUUID()];
    const a = await signUp(service.url, { deviceIdentifier: oldDevice, localUserId: first });
    const b = await signUp(service.url, { deviceIdentifier: oldDevice, localUserId: second });
    // The answer of a later sign-up was lost: the device still holds the token before it.
    const again = await signUp(service.url, { deviceIdentifier: oldDevice, localUserId: first });

    const newDevice = crypto.randomUUID();
    const recovery = { deviceIdentifier: newDevice, recoverExistingDevice: true };
    const recovered = await signUp(
      service.url,
      { ...recovery, localUserId: first, knownLocalUserIds: [first, second] },
      a.accessToken,
    );
    expect(recovered.user).toEqual(a.user);
    expect(
      (await call(service.url, 'GET', '/v1/profile', { token: again.accessToken })).status,
    ).toBe(401);
    // Another profile of the list is not moved on the strength of the first one's token.
    const other = await signUp(service.url, { deviceIdentifier: newDevice, localUserId: second });
    expect(other.user.id).not.toBe(b.user.id);
    expect((await call(service.url, 'GET', '/v1/profile', { token: b.accessToken })).status).toBe(
      200,
    );
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up-token-value'],
    ['a token two sign-ups old', 'stale'],
    ['another account’s token', 'other'],
  ])('refuses to hand over an account on a recovery with %s', async (_case, proof) => {
    const victimDevice = crypto.randomUUID();
    const localUserId = crypto.randomUUID();
    const stale = await signUp(service.url, { deviceIdentifier: victimDevice, localUserId });
    await signUp(service.url, { deviceIdentifier: victimDevice, localUserId });
    const victim = await signUp(service.url, { deviceIdentifier: victimDevice, localUserId });
    const attacker = await signUp(service.url);
    const token =
      proof === 'stale' ? stale.accessToken : proof === 'other' ? attacker.accessToken : proof;
    const taken = await signUp(
      service.url,
      {
        deviceIdentifier: crypto.randomUUID(),
        localUserId,
        recoverExistingDevice: true,
        knownLocalUserIds: [localUserId],
        name: 'Somebody Else',
      },
      token,
    );
    // A new account of its own: the victim keeps theirs, their token and their profile.
    expect(taken.user.id).not.toBe(victim.user.id);
    expect(taken.user.publicUid).not.toBe(victim.user.publicUid);
    const still = await call(service.url, 'GET', '/v1/profile', { token: victim.accessToken });
    expect(still.json).toEqual({ user: victim.user });
    const db = new Database(path.join(service.settings.dataDirectory, 'accounts.sqlite'), {
      readonly: true,
    });
    const row = db
      .prepare('SELECT device_identifier, name FROM accounts WHERE id = ?')
      .get(victim.user.id);
    db.close();
    expect(row).toEqual({ device_identifier: victimDevice, name: sampleProfile.name });
  });

  it('refuses a control character in any stored member with 400', async () => {
    await expectControlCharactersRefused(service.url);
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
