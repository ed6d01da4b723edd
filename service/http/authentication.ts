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

/** What requests are counted under for rate limiting: the token's hash, else the address. */
export function rateLimitKey(request: FastifyRequest): string {
  const token = bearerToken(request);
  return token === null ? `address:${request.ip}` : `token:${hashAccessToken(token)}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(hashAccessToken(a), 'hex');
  const right = Buffer.from(hashAccessToken(b), 'hex');
  return timingSafeEqual(left, right);
}

export class Authenticator {
  constructor(
    private readonly accounts: AccountService,
    private readonly fixedAccessToken: string,
  ) {}

  /** The principal of the request; 401 without a token the service accepts. */
  async principal(
    request: FastifyRequest,
    options: { allowFixedToken: boolean },
  ): Promise<Principal> {
    const token = bearerToken(request);
    if (token === null) throw new ServiceError(401, 'This request needs an access token.', false);
    if (
      options.allowFixedToken &&
      this.fixedAccessToken !== '' &&
      sameText(token, this.fixedAccessToken)
    ) {
      return { kind: 'fixedToken' };
    }
    const account = await this.accounts.authenticate(token);
    if (account === null) {
      throw new ServiceError(401, 'This access token is no longer accepted.', false);
    }
    return { kind: 'account', account };
  }

  async account(request: FastifyRequest): Promise<AccountRecord> {
    const principal = await this.principal(request, { allowFixedToken: false });
    if (principal.kind !== 'account') throw new Error('unreachable');
    return principal.account;
  }
}
