import { ArgumentError } from './errors';
import { trimWhiteSpace } from './trim-white-space';

/**
 * Checks that the trimmed base URL has a host and the "https" scheme ("http" too
 * when plain HTTP is allowed, for development servers) and returns it trimmed.
 * The error names `rejectedValue`: the caller's text before any clean-up of its own.
 */
export function requireHttpsBaseUrl(
  baseUrl: string,
  allowInsecureHttp: boolean,
  rejectedValue: string = baseUrl,
): string {
  const trimmed = trimWhiteSpace(baseUrl);
  // Only a text with "scheme://" and a host before the path has an authority. URL would
  // guess one for "https:host", and take the path of "https:///host" for the host.
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#\\]*)/.exec(trimmed)?.[1];
  const host = authority?.replace(/^.*@/, '').replace(/:\d*$/, '') ?? '';
  let parsed: URL | null = null;
  try {
    parsed = host === '' ? null : new URL(trimmed);
  } catch {
    parsed = null;
  }
  const acceptable =
    parsed !== null &&
    parsed.hostname !== '' &&
    (parsed.protocol === 'https:' || (allowInsecureHttp && parsed.protocol === 'http:'));
  if (!acceptable) {
    throw new ArgumentError(
      'baseUrl',
      rejectedValue,
      allowInsecureHttp ? 'Must be an HTTP or HTTPS URL.' : 'Must be an HTTPS URL.',
    );
  }
  return trimmed;
}
