import { expect } from 'vitest';
import { call, sampleProfile, signUp } from './test-service';

/** Every stored member of a sign-up and a profile sync, each given a control character. */
const cases = [
  ['deviceIdentifier', 'device\u0000one'],
  ['localUserId', 'user\u0007'],
  ['name', 'Mei\u0000Ling'],
  ['preferredName', 'Mei\u001b[31m'],
  ['languageCode', 'en\u0000'],
  ['companionId', 'senior\u0085'],
  ['companionName', 'Velmora\u007f'],
] as const;

/**
 * Checks on a running service that a control character in any stored member is refused
 * with 400 and the member's own sentence, on sign-up and on profile sync alike, and that
 * nothing of it was stored.
 */
export async function expectControlCharactersRefused(url: string): Promise<void> {
  const { accessToken, user } = await signUp(url);
  for (const [member, value] of cases) {
    const message = `The member "${member}" must not hold control characters.`;
    const fields = { deviceIdentifier: crypto.randomUUID(), localUserId: crypto.randomUUID() };
    const signup = await call(url, 'POST', '/v1/auth/signup', {
      body: { ...fields, ...sampleProfile, [member]: value },
    });
    expect([member, signup.status, signup.json]).toEqual([
      member,
      400,
      { error: { message, retryable: false } },
    ]);
    if (member === 'deviceIdentifier' || member === 'localUserId') continue;
    const sync = await call(url, 'PATCH', '/v1/profile', {
      token: accessToken,
      body: { ...sampleProfile, [member]: value },
    });
    expect([member, sync.status, sync.json]).toEqual([
      member,
      400,
      { error: { message, retryable: false } },
    ]);
  }
  // Letters of any script, emoji and plain spaces are no control characters.
  const kept = await call(url, 'PATCH', '/v1/profile', {
    token: accessToken,
    body: { ...sampleProfile, name: '美玲 Tan 😊', companionName: 'Véra' },
  });
  expect(kept.json).toEqual({ user });
}
