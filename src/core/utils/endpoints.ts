import { trimWhiteSpace } from './trim-white-space';

/**
 * Appends `path` to the trimmed base URL after removing its trailing slashes,
 * so a path of the base URL is kept ("https://h/api/" + "/v1/x" -> "https://h/api/v1/x").
 */
export function appendEndpointPath(baseUrl: string, path: string): string {
  return trimWhiteSpace(baseUrl).replace(/\/+$/, '') + path;
}

/**
 * Resolves the absolute `path` against the base URL, replacing any path, query
 * and fragment the base URL has ("https://h/api/" + "/v1/x" -> "https://h/v1/x").
 * Throws a TypeError when the base URL cannot be parsed.
 */
export function resolveEndpointPath(baseUrl: string, path: string): string {
  return new URL(path, trimWhiteSpace(baseUrl)).toString();
}
