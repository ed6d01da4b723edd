import { ArgumentError } from '../utils/errors';
import { trimWhiteSpace } from '../utils/trim-white-space';

export const speechmaticsStreamPath = '/v1/stt/stream';
const insecureMessage = 'Speech streaming requires a secure proxy URL.';

/**
 * The stream endpoint for a service base URL: "/v1/stt/stream" replaces any path of
 * the base, https becomes wss (http becomes ws where plain transport is allowed), and
 * the query carries the default mode and the language. A base with user info is
 * refused: credentials in a URL end up in logs and history.
 */
export function speechmaticsStreamEndpoint(
  baseUrl: string,
  languageCode: string,
  allowInsecureTransport: boolean,
): string {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new ArgumentError('baseUrl', baseUrl, insecureMessage);
  }
  const allowedSchemes = allowInsecureTransport ? ['https:', 'http:'] : ['https:'];
  const hasUserInfo =
    base.username !== '' ||
    base.password !== '' ||
    /^[^:/?#]+:\/\/[^/?#]*@/.test(trimWhiteSpace(baseUrl));
  if (!allowedSchemes.includes(base.protocol) || base.hostname === '' || hasUserInfo) {
    throw new ArgumentError('baseUrl', baseUrl, insecureMessage);
  }
  const endpoint = new URL(speechmaticsStreamPath, base);
  endpoint.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  endpoint.search = new URLSearchParams({
    mode: 'conversation',
    language: languageCode,
  }).toString();
  endpoint.hash = '';
  return endpoint.toString();
}

/** The endpoint with the mode of a new connection. */
export function speechmaticsStreamUrl(endpoint: string, dictation: boolean): string {
  const url = new URL(endpoint);
  url.searchParams.set('mode', dictation ? 'dictation' : 'conversation');
  return url.toString();
}
