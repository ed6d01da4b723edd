import { afterAll, beforeAll } from 'vitest';
import type { ServiceSettings } from '../settings';
import { signUp, startTestService, type TestService } from './test-service';

/** A test service with one account signed up on it; read once the block's tests run. */
export interface SignedInService {
  readonly url: string;
  /** The signed-up account's access token. */
  readonly token: string;
}

/**
 * Starts a test service for the enclosing `describe` block before its tests, signs one
 * account up on it, and closes it after them. `settings` is asked for in that hook, so it
 * may read what earlier hooks started.
 */
export function signedInService(
  settings: () => Partial<ServiceSettings> = () => ({}),
): SignedInService {
  let service: TestService | undefined;
  let token: string | undefined;
  beforeAll(async () => {
    service = await startTestService(settings());
    token = (await signUp(service.url)).accessToken;
  });
  afterAll(async () => {
    await service?.close();
  });
  const started = () => {
    if (service === undefined || token === undefined) {
      throw new Error('The service starts before the block’s tests; read it inside them.');
    }
    return { url: service.url, token };
  };
  return {
    get url() {
      return started().url;
    },
    get token() {
      return started().token;
    },
  };
}
