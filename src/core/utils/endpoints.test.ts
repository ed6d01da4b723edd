import { describe, expect, it } from 'vitest';
import { appendEndpointPath, resolveEndpointPath } from './endpoints';

describe('endpoint joining', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/conversation'],
    ['https://api.example.com/', 'https://api.example.com/v1/conversation'],
    ['  https://api.example.com/proxy///  ', 'https://api.example.com/proxy/v1/conversation'],
  ])('appends to %j keeping its path', (base, expected) => {
    expect(appendEndpointPath(base, '/v1/conversation')).toBe(expected);
  });

  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/speech'],
    ['https://api.example.com/proxy/', 'https://api.example.com/v1/speech'],
    ['https://api.example.com:8443/a/b?x=1#f', 'https://api.example.com:8443/v1/speech'],
    [' https://api.example.com/ ', 'https://api.example.com/v1/speech'],
  ])('resolves against %j replacing its path', (base, expected) => {
    expect(resolveEndpointPath(base, '/v1/speech')).toBe(expected);
  });

  it('rejects a base that is not a URL', () => {
    expect(() => resolveEndpointPath('not a url', '/v1/speech')).toThrow(TypeError);
  });
});
