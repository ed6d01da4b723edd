import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { hashAccessToken } from '../accounts/access-token';
import type { AccountRecord } from '../accounts/account-record';
import type { AccountService } from '../accounts/account-service';
import { ServiceError } from './service-error';

/** Who a request speaks for: a profile's account, or the app build's fixed token. */
export type Principal =
  { readonly kind: 'account'; readonly account: AccountRecord } | { readonly kind: 'fixedToken' };

/** The bearer token of the request, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S{1,512})\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(
    Buffer.from(hashAccessToken(a), 'hex'),
    Buffer.from(hashAccessToken(b), 'hex'),
  );
}

/** Tells whose a request's token is; each request's token is looked up once. */
export class Authenticator {
  private readonly lookups = new WeakMap<FastifyRequest, Promise<Principal | null>>();

  constructor(
    private readonly accounts: AccountService,
    private readonly fixedAccessToken: string,
  ) {}

  /**
   * What requests are counted under for rate limiting: an accepted token's hash, else the
   * address, so that made-up tokens cannot each get a budget of their own.
   */
  async rateLimitKey(request: FastifyRequest): Promise<string> {
    const token = bearerToken(request);
    if (token !== null) {
      const principal = await this.lookup(request, token).catch(() => null);
      if (principal !== null) return `token:${hashAccessToken(token)}`;
    }
    return `address:${request.ip}`;
  }

  /** The principal of the request; 401 without a token the service accepts. */
  async principal(
    request: FastifyRequest,
    options: { allowFixedToken: boolean },
  ): Promise<Principal> {
    const token = bearerToken(request);
    if (token === null) throw new ServiceError(401, 'This request needs an access token.', false);
    const principal = await this.lookup(request, token);
    if (principal === null || (principal.kind === 'fixedToken' && !options.allowFixedToken)) {
      throw new ServiceError(401, 'This access token is no longer accepted.', false);
    }
    return principal;
  }

  async account(request: FastifyRequest): Promise<AccountRecord> {
    const principal = await this.principal(request, { allowFixedToken: false });
    if (principal.kind !== 'account') throw new Error('Only an account token gets here.');
    return principal.account;
  }

  private lookup(request: FastifyRequest, token: string): Promise<Principal | null> {
    let lookup = this.lookups.get(request);
    if (lookup === undefined) {
      lookup = this.find(token);
      this.lookups.set(request, lookup);
    }
    return lookup;
  }

  private async find(token: string): Promise<Principal | null> {
    if (this.fixedAccessToken !== '' && sameText(token, this.fixedAccessToken)) {
      return { kind: 'fixedToken' };
    }
    const account = await this.accounts.authenticate(token);
    return account === null ? null : { kind: 'account', account };
  }
}
