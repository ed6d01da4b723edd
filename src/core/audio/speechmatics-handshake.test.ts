import { describe, expect, it } from 'vitest';
import {
  readSpeechmaticsHandshake,
  speechmaticsHandshakeHeaders,
  speechmaticsHandshakeProtocols,
  speechmaticsStreamProtocol,
} from './speechmatics-handshake';

describe('speechmatics handshake', () => {
  it('writes the names header as padded standard Base64 of the JSON array', () => {
    expect(speechmaticsHandshakeHeaders('t0k', ['Li'])).toEqual({
      Authorization: 'Bearer t0k',
      'X-Velmora-Speech-Names': btoa('["Li"]'),
    });
    expect(speechmaticsHandshakeHeaders('t0k', [])).toEqual({ Authorization: 'Bearer t0k' });
  });

  it('offers only HTTP-token sub-protocol entries', () => {
    const protocols = speechmaticsHandshakeProtocols('a+b/c=?', ['李明', 'Siti Nur']);
    expect(protocols[0]).toBe(speechmaticsStreamProtocol);
    for (const entry of protocols) expect(entry).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it.each([
    ['headers', { authorization: 'Bearer t0k', speechNames: btoa('["Ali"]') }],
    ['sub-protocols', { protocols: speechmaticsHandshakeProtocols('t0k', ['Ali']) }],
  ])('reads back what it wrote as %s', (_via, request) => {
    expect(readSpeechmaticsHandshake(request)).toEqual({
      valid: true,
      token: 't0k',
      names: ['Ali'],
    });
  });

  it.each([
    ['no credentials', {}],
    ['a non-bearer authorization', { authorization: 'Basic abc' }],
    ['names that are not Base64', { authorization: 'Bearer t', speechNames: '%%%' }],
    ['names that are not a string array', { authorization: 'Bearer t', speechNames: btoa('[1]') }],
    [
      'credentials offered without the stream protocol',
      { protocols: speechmaticsHandshakeProtocols('t', []).slice(1) },
    ],
  ])('refuses %s', (_case, request) => {
    expect(readSpeechmaticsHandshake(request).valid).toBe(false);
  });
});
