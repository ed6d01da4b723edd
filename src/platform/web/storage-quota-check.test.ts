import { describe, expect, it } from 'vitest';
import { isIoErrorMessage, isNearQuota, storageNearlyFull } from './storage-quota-check';

const mib = 1024 * 1024;

describe('an I/O error on used-up storage', () => {
  it.each([
    [20 * mib, 20 * mib, true],
    [15 * mib, 20 * mib, true],
    [5 * mib, 20 * mib, false],
    [9_950 * mib, 10_000 * mib, true],
    [9_000 * mib, 10_000 * mib, false],
    [0, 0, false],
  ])('with %d of %d bytes used counts as full: %s', (usage, quota, full) => {
    expect(isNearQuota(usage, quota)).toBe(full);
  });

  it('is recognised by the words of the web driver', () => {
    expect(isIoErrorMessage('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error')).toBe(
      true,
    );
    expect(isIoErrorMessage('SQLITE_CONSTRAINT: NOT NULL constraint failed')).toBe(false);
  });

  it('asks the browser, and an estimate that fails is not taken for full storage', async () => {
    const full = { estimate: () => Promise.resolve({ usage: 99 * mib, quota: 100 * mib }) };
    const roomy = { estimate: () => Promise.resolve({ usage: mib, quota: 100 * mib }) };
    const failing = { estimate: () => Promise.reject(new Error('no estimate')) };
    expect(await storageNearlyFull(full)).toBe(true);
    expect(await storageNearlyFull(roomy)).toBe(false);
    expect(await storageNearlyFull(failing)).toBe(false);
  });
});
