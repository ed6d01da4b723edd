import { describe, expect, it } from 'vitest';
import { InMemoryDevicePreferenceStorage } from '../preferences/device-preference-storage';
import { CaregiverPinCheck, caregiverPinKey, pinWaitMessage } from './caregiver-pin-check';
import { hashPin, parsePinHashRecord, pinMatches } from './pin-hash';

async function setUp(pin: string | null = '1357') {
  let now = 1_000_000;
  const storage = new InMemoryDevicePreferenceStorage();
  const build = pin === null ? null : await hashPin(pin, 1_000);
  const check = new CaregiverPinCheck(build, storage, () => now);
  return { check, storage, pass: (ms: number) => (now += ms) };
}

describe('the caregiver PIN', () => {
  it('is kept as a salted hash that matches only its PIN', async () => {
    const one = await hashPin('1357', 1_000);
    const two = await hashPin('1357', 1_000);
    expect(one.salt).not.toBe(two.salt);
    expect(one.hash).not.toBe(two.hash);
    expect(JSON.stringify(one)).not.toContain('1357');
    expect(await pinMatches('1357', one)).toBe(true);
    expect(await pinMatches('1358', one)).toBe(false);
    expect(await pinMatches('1357', { ...one, salt: 'zz' })).toBe(false);
    expect(parsePinHashRecord('{"salt":1}')).toBeNull();
  });

  it("opens with the build's PIN and nothing else; a build without one opens nothing", async () => {
    const { check } = await setUp();
    expect(await check.check('1357')).toEqual({ outcome: 'right' });
    expect(await check.check('2468')).toEqual({ outcome: 'wrong' });
    const none = await setUp(null);
    expect(await none.check.check('1357')).toEqual({ outcome: 'none' });
  });

  it('waits thirty seconds after five wrong PINs, even for the right one, then checks again', async () => {
    const { check, pass } = await setUp();
    for (let i = 0; i < 4; i += 1) expect((await check.check('0000')).outcome).toBe('wrong');
    expect(await check.check('0000')).toEqual({ outcome: 'wait', seconds: 30 });
    expect(await check.check('1357')).toEqual({ outcome: 'wait', seconds: 30 });
    pass(12_500);
    expect(await check.check('1357')).toEqual({ outcome: 'wait', seconds: 18 });
    pass(17_500);
    expect(await check.check('1357')).toEqual({ outcome: 'right' });
    expect(pinWaitMessage(18)).toBe('Too many wrong PINs. Wait 18 seconds, then try again.');
  });

  it('counts wrong PINs in a row only: a right one starts the count again', async () => {
    const { check } = await setUp();
    for (let i = 0; i < 4; i += 1) await check.check('0000');
    expect(await check.check('1357')).toEqual({ outcome: 'right' });
    for (let i = 0; i < 4; i += 1) expect((await check.check('0000')).outcome).toBe('wrong');
  });

  it('is changed on the device with the current PIN and the new one twice', async () => {
    const { check, storage } = await setUp();
    expect(await check.change('2468', '1111', '1111')).toEqual({ outcome: 'wrong' });
    expect(await check.change('1357', '11a1', '11a1')).toEqual({ outcome: 'badShape' });
    expect(await check.change('1357', '1111', '1112')).toEqual({ outcome: 'mismatch' });
    expect(await check.change('1357', '1111', '1111')).toEqual({ outcome: 'right' });
    expect(storage.read(caregiverPinKey)).not.toContain('1111');
    expect(await check.check('1357')).toEqual({ outcome: 'wrong' });
    expect(await check.check('1111')).toEqual({ outcome: 'right' });
  });
});
