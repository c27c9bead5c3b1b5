// Who is calling: decided from the `apikey` header and the bearer token, as the hosted gateway does.
import type { IncomingMessage } from 'node:http';
import type { Secrets } from '../config';
import type { Claims, Tokens } from './tokens';

export type Role = 'anon' | 'authenticated' | 'service_role';
export const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export type Caller = {
  role: Role;
  claims: Claims;
  /** The user's id when the bearer is a user's access token. */
  userId?: string;
  /** The raw bearer when it is a user's token. */
  token?: string;
};

export type CallerError = {
  status: 401;
  message: string;
  hint?: string;
  kind: 'no_key' | 'bad_key' | 'bad_token' | 'expired_token';
};

export class Gate {
  constructor(
    private readonly secrets: Secrets,
    private readonly tokens: Tokens,
  ) {}

  /** The role an API key stands for, or undefined when it is not one of ours. */
  keyRole(key: string): Role | undefined {
    if (key === this.secrets.publishableKey) return 'anon';
    if (key === this.secrets.secretKey) return 'service_role';
    return undefined;
  }

  async identify(req: IncomingMessage, apikeyFromQuery?: string | null): Promise<Caller | CallerError> {
    const apikey = header(req, 'apikey') ?? apikeyFromQuery ?? undefined;
    const authorization = header(req, 'authorization');
    const bearer = authorization?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
    if (!apikey) {
      return {
        status: 401,
        kind: 'no_key',
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      };
    }
    const keyRole = this.keyRole(apikey);
    if (!keyRole)
      return { status: 401, kind: 'bad_key', message: 'Invalid API key', hint: 'Double check your API key.' };
    if (authorization !== undefined && !bearer)
      return { status: 401, kind: 'bad_token', message: 'Invalid authorization header' };
    if (!bearer) return { role: keyRole, claims: { role: keyRole } };
    const bearerRole = this.keyRole(bearer);
    if (bearerRole) return { role: bearerRole, claims: { role: bearerRole } };
    const checked = await this.tokens.check(bearer);
    if ('error' in checked) {
      return checked.error === 'expired'
        ? { status: 401, kind: 'expired_token', message: 'JWT expired' }
        : { status: 401, kind: 'bad_token', message: 'invalid JWT: unable to parse or verify signature' };
    }
    const role = checked.claims.role;
    if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
      return { status: 401, kind: 'bad_token', message: 'invalid JWT: unknown role' };
    }
    const sub = typeof checked.claims.sub === 'string' ? checked.claims.sub : undefined;
    if (role === 'authenticated' && !sub)
      return { status: 401, kind: 'bad_token', message: 'invalid JWT: missing sub claim' };
    return { role: role as Role, claims: checked.claims, userId: sub, token: bearer };
  }
}

export function isCallerError(x: Caller | CallerError): x is CallerError {
  return 'status' in x;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  if (Array.isArray(v)) return v[0];
  return v === undefined || v === '' ? undefined : v;
}
