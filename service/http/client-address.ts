import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustedProxies } from '../settings';

/** Whether the address `hop` steps back from this service is a proxy to believe. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The trust rule of the setting: the peer and the proxies before it, counted or named.
 * Hop 0 is the connection's own peer; X-Forwarded-For is read from its right-most entry,
 * so entries a client wrote itself, which come first, are never believed.
 */
export function proxyTrust(trusted: TrustedProxies): ProxyTrust {
  if (trusted === false) return () => false;
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return proxyAddr.compile([...trusted]);
}

/** The client's address as the trust rule gives it (the peer's without a proxy). */
export function clientAddressOf(request: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(request, trust) ?? request.socket.remoteAddress ?? 'unknown';
}
