import { ArgumentError } from './errors';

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
  const trimmed = baseUrl.trim();
  let parsed: URL | null = null;
  try {
    // Only a text with "scheme://" has an authority; URL would guess one for "https:host".
    parsed = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? new URL(trimmed) : null;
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
