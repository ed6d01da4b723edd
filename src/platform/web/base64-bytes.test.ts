import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64-bytes';

describe('base64 of backup bytes', () => {
  it('agrees with Node across several chunks, both ways, and refuses what is not base64', () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(base64ToBytes('not base64!')).toBeNull();
  });
});
