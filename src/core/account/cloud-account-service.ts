import type { VelmoraUser } from '../models';
import { resolveEndpointPath } from '../utils/endpoints';
import { requireHttpsBaseUrl } from '../utils/https-base-url';
import {
  FetchHttpClient,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  jsonRequestHeaders,
} from '../utils/fetch-http-client';
import { AccountException } from './account-exception';
import type { AccountService, LocalUserIdSource } from './account-service';
import { maxAccessTokenLength, type AccountSessionStore } from './account-session-store';
import { AccountSnapshot } from './account-snapshot';
import { trimWhiteSpace } from '../utils/trim-white-space';

const invalidResponse = 'The Velmora service returned an invalid response.';
const maxKnownLocalUserIds = 20;
/** What a request header cannot carry, so that fetch refuses the request before sending it. */
function isUnsendableInHeader(code: number): boolean {
  return code === 0 || code === 0x0a || code === 0x0d || code > 0xff;
}

/**
 * Whether a token the service issued can be kept: one that no backup could carry would make
 * every later backup fail, and one that cannot go in a header would make every request look
 * like a lost connection, so the 401 repair would never come.
 */
function isUsableToken(token: string): boolean {
  if (token.length > maxAccessTokenLength) return false;
  for (let i = 0; i < token.length; i += 1) {
    if (isUnsendableInHeader(token.charCodeAt(i))) return false;
  }
  return true;
}

export interface CloudAccountServiceOptions {
  baseUrl: string;
  sessionStore: AccountSessionStore;
  /** Consulted only while the device is being recovered. */
  localUserIds?: LocalUserIdSource;
  timeoutMs?: number;
  /** Plain HTTP carries tokens in the clear; development servers only. */
  allowInsecureHttp?: boolean;
}

function profileJson(user: VelmoraUser): Record<string, unknown> {
  return {
    name: user.name,
    preferredName: user.preferredName,
    languageCode: user.preferredLanguageCode,
    companionId: user.companionId,
    companionName: user.companionName,
  };
}

/** Signs profiles up with the service and keeps the service's copy of each profile in step. */
export class CloudAccountService implements AccountService {
  private readonly signUpUrl: string;
  private readonly profileUrl: string;
  private readonly sessionStore: AccountSessionStore;
  private readonly localUserIds: LocalUserIdSource | undefined;
  private readonly timeoutMs: number;
  private readonly http = new FetchHttpClient();

  constructor(options: CloudAccountServiceOptions) {
    const baseUrl = requireHttpsBaseUrl(options.baseUrl, options.allowInsecureHttp ?? false);
    this.signUpUrl = resolveEndpointPath(baseUrl, '/v1/auth/signup');
    this.profileUrl = resolveEndpointPath(baseUrl, '/v1/profile');
    this.sessionStore = options.sessionStore;
    this.localUserIds = options.localUserIds;
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  async registerOrSync(user: VelmoraUser): Promise<AccountSnapshot> {
    const storedToken = await this.sessionStore.accessToken(user.localUserId);
    // Signing in again after a dead token or a wiped store loses the active profile with the
    // old sign-in; without setting it again the next requests would go out without a token.
    let signingInAgain = false;
    let response: HttpResponse;
    if (storedToken === null) {
      signingInAgain = this.sessionStore.needsDeviceRecovery;
      response = await this.signUp(user);
    } else {
      response = await this.send({
        method: 'PATCH',
        url: this.profileUrl,
        headers: jsonRequestHeaders(storedToken),
        body: JSON.stringify(profileJson(user)),
      });
      if (response.status === 401) {
        // The service no longer accepts the token: start this profile afresh.
        await this.sessionStore.deleteAccount(user.localUserId);
        signingInAgain = true;
        response = await this.signUp(user, storedToken);
      }
    }
    const body = this.decode(response);
    const accessToken = body['accessToken'];
    if (typeof accessToken === 'string' && !isUsableToken(accessToken)) {
      throw new AccountException(invalidResponse);
    }
    if (typeof accessToken === 'string' && accessToken !== '') {
      await this.sessionStore.saveAccessToken(user.localUserId, accessToken);
    }
    const snapshot = this.snapshotOf(body);
    if (signingInAgain && (await this.sessionStore.activeUserId()) === null) {
      await this.sessionStore.setActiveUser(user.localUserId);
    }
    if (storedToken === null) this.sessionStore.completeDeviceRecovery();
    return snapshot;
  }

  async currentAccount(localUserId: string): Promise<AccountSnapshot | null> {
    const token = await this.sessionStore.accessToken(localUserId);
    if (token === null) return null;
    const response = await this.send({
      method: 'GET',
      url: this.profileUrl,
      headers: jsonRequestHeaders(token),
    });
    if (response.status === 401) return null;
    return this.snapshotOf(this.decode(response));
  }

  async setActiveUser(localUserId: string): Promise<void> {
    await this.sessionStore.setActiveUser(localUserId);
  }

  async activeUserId(): Promise<string | null> {
    return this.sessionStore.activeUserId();
  }

  close(): void {
    this.http.close();
  }

  /**
   * A recovery sign-up carries the profile's last token, if it had one: the service moves
   * an account to this device only on proof that the account is this profile's.
   */
  private async signUp(user: VelmoraUser, lastToken: string | null = null): Promise<HttpResponse> {
    const recovering = this.sessionStore.needsDeviceRecovery;
    let knownLocalUserIds: readonly string[] = [user.localUserId];
    if (recovering && this.localUserIds !== undefined) {
      try {
        knownLocalUserIds = [...new Set(await this.localUserIds())].slice(0, maxKnownLocalUserIds);
      } catch {
        // The service can still recover the device from the signing-up profile alone.
      }
    }
    const body: Record<string, unknown> = {
      deviceIdentifier: await this.sessionStore.deviceIdentifier(),
      localUserId: user.localUserId,
      ...(recovering ? { recoverExistingDevice: true, knownLocalUserIds } : {}),
      ...profileJson(user),
    };
    return this.send({
      method: 'POST',
      url: this.signUpUrl,
      headers: jsonRequestHeaders(recovering ? lastToken : null),
      body: JSON.stringify(body),
    });
  }

  /**
   * Sends one request. A request that is safe to repeat (a GET, or a sign-up, which the
   * service recognises by its device and profile ids and answers with the same account)
   * is sent once more when its connection breaks off: the instance behind a load balancer
   * that was handling it may have stopped.
   */
  private async send(request: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpResponse> {
    const repeatable = request.method === 'GET' || request.url === this.signUpUrl;
    try {
      try {
        return await this.http.send({ ...request, timeoutMs: this.timeoutMs });
      } catch (error) {
        if (!repeatable || !(error instanceof HttpNetworkError) || this.http.isClosed) throw error;
        return await this.http.send({ ...request, timeoutMs: this.timeoutMs });
      }
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new AccountException(
          'Velmora took too long to connect. Please check the internet and retry.',
        );
      }
      if (error instanceof HttpNetworkError) {
        throw new AccountException(
          'Velmora could not connect. Please check the internet and retry.',
        );
      }
      throw error;
    }
  }

  private decode(response: HttpResponse): Record<string, unknown> {
    let body: unknown;
    try {
      body = JSON.parse(response.utf8Text());
    } catch {
      throw new AccountException(invalidResponse);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new AccountException(invalidResponse);
    }
    const object = body as Record<string, unknown>;
    if (response.status >= 200 && response.status <= 299) return object;
    const error = object['error'];
    const message =
      typeof error === 'object' && error !== null
        ? (error as Record<string, unknown>)['message']
        : undefined;
    throw new AccountException(
      typeof message === 'string' && trimWhiteSpace(message) !== ''
        ? message
        : 'Account service is unavailable.',
    );
  }

  private snapshotOf(body: Record<string, unknown>): AccountSnapshot {
    try {
      return AccountSnapshot.fromJson(body['user']);
    } catch {
      throw new AccountException(invalidResponse);
    }
  }
}
