/**
 * How a streaming connection carries its bearer token and speech names.
 *
 * Clients that can set handshake headers send "Authorization: Bearer <token>" and, with
 * names, "X-Velmora-Speech-Names" holding standard padded Base64 of the names' UTF-8
 * JSON array. Browsers cannot set headers on a WebSocket handshake, so they offer
 * sub-protocols instead: the fixed `speechmaticsStreamProtocol`, then
 * "velmora.bearer." + base64url(token) and, with names, "velmora.names." +
 * base64url(JSON). Sub-protocol entries must be HTTP tokens, hence base64url without
 * padding. The token is never put into the URL, where proxies and logs would keep it.
 * The server answers with `speechmaticsStreamProtocol`, which browsers require when
 * they offered any.
 */
export const speechmaticsStreamProtocol = 'velmora.stt.v1';
export const speechmaticsNamesHeader = 'X-Velmora-Speech-Names';
const bearerProtocolPrefix = 'velmora.bearer.';
const namesProtocolPrefix = 'velmora.names.';

export function speechmaticsHandshakeHeaders(
  token: string,
  names: readonly string[],
): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (names.length > 0)
    headers[speechmaticsNamesHeader] = encodeBase64(utf8(JSON.stringify(names)));
  return headers;
}

export function speechmaticsHandshakeProtocols(token: string, names: readonly string[]): string[] {
  const protocols = [
    speechmaticsStreamProtocol,
    bearerProtocolPrefix + encodeBase64Url(utf8(token)),
  ];
  if (names.length > 0)
    protocols.push(namesProtocolPrefix + encodeBase64Url(utf8(JSON.stringify(names))));
  return protocols;
}

/** What a server received in a handshake, in either form. */
export interface SpeechmaticsHandshakeRequest {
  /** The "authorization" header, if any. */
  readonly authorization?: string | undefined;
  /** The speech-names header, if any. */
  readonly speechNames?: string | undefined;
  /** The offered sub-protocols, in order. */
  readonly protocols?: readonly string[];
}

export type SpeechmaticsHandshake =
  | { readonly valid: true; readonly token: string; readonly names: readonly string[] }
  | { readonly valid: false; readonly reason: string };

/**
 * Reads a handshake for the server side. Headers take precedence over sub-protocol
 * entries; an offer that carries credentials must also offer `speechmaticsStreamProtocol`.
 */
export function readSpeechmaticsHandshake(
  request: SpeechmaticsHandshakeRequest,
): SpeechmaticsHandshake {
  const protocols = request.protocols ?? [];
  let token: string | null = null;
  if (request.authorization !== undefined) {
    const match = /^Bearer (\S+)$/.exec(request.authorization);
    if (!match?.[1]) return { valid: false, reason: 'malformed authorization header' };
    token = match[1];
  }
  let encodedNames: { text: string; url: boolean } | null =
    request.speechNames !== undefined ? { text: request.speechNames, url: false } : null;

  const bearerEntry = protocols.find((p) => p.startsWith(bearerProtocolPrefix));
  const namesEntry = protocols.find((p) => p.startsWith(namesProtocolPrefix));
  if ((bearerEntry || namesEntry) && !protocols.includes(speechmaticsStreamProtocol)) {
    return { valid: false, reason: 'credentials offered without the stream protocol' };
  }
  if (token === null && bearerEntry) {
    const decoded = decodeUtf8(decodeBase64Url(bearerEntry.slice(bearerProtocolPrefix.length)));
    if (!decoded) return { valid: false, reason: 'malformed bearer protocol entry' };
    token = decoded;
  }
  if (encodedNames === null && namesEntry) {
    encodedNames = { text: namesEntry.slice(namesProtocolPrefix.length), url: true };
  }
  if (token === null || token === '') return { valid: false, reason: 'no bearer token' };

  let names: readonly string[] = [];
  if (encodedNames !== null) {
    const bytes = encodedNames.url
      ? decodeBase64Url(encodedNames.text)
      : decodeBase64(encodedNames.text);
    const parsed = parseNames(decodeUtf8(bytes));
    if (parsed === null) return { valid: false, reason: 'malformed speech names' };
    names = parsed;
  }
  return { valid: true, token, names };
}

function parseNames(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
    return value as string[];
  } catch {
    return null;
  }
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function decodeUtf8(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decodeBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function decodeBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  return decodeBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4));
}
