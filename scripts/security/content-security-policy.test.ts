import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy.mjs';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets scripts and workers come only from the app, with WebAssembly, and forbids framing', () => {
    const policy = directives(contentSecurityPolicy());
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    [
      'https://velmora.example/api/',
      ["'self'", 'https://velmora.example', 'wss://velmora.example'],
    ],
    [
      ' https://velmora.example:8443 ',
      ["'self'", 'https://velmora.example:8443', 'wss://velmora.example:8443'],
    ],
    ['http://velmora.example', ["'self'"]],
    ['not a url', ["'self'"]],
    ['', ["'self'"]],
  ])('connects to the service at %j as %j', (serviceBaseUrl, sources) => {
    expect(directives(contentSecurityPolicy({ serviceBaseUrl })).get('connect-src')).toEqual(
      sources,
    );
  });

  it('allows evaluating source text only when asked, for the speech engine’s worker', () => {
    expect(directives(contentSecurityPolicy()).get('script-src')).not.toContain("'unsafe-eval'");
    expect(directives(contentSecurityPolicy({ evaluatesSource: true })).get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "'unsafe-eval'",
    ]);
  });

  it('leaves frame-ancestors out of the copy for a meta element, where it is ignored', () => {
    expect(contentSecurityPolicy({ frameAncestors: false })).not.toContain('frame-ancestors');
  });
});
