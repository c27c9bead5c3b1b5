// /auth/v1: sign-up, password and refresh-token grants, current user, sign-out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from '../http/router';
import { BadJson, BodyTooLarge, parseJson, readBody } from '../http/body';
import { sendEmpty, sendJson } from '../http/respond';
import { AuthError, type Accounts } from './accounts';
import { isCallerError, type Caller, type CallerError } from './caller';

export const AUTH_BODY_LIMIT = 64 * 1024;

function fail(res: ServerResponse, err: AuthError): void {
  sendJson(res, err.status, { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra });
}

async function jsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = parseJson(await readBody(req, AUTH_BODY_LIMIT));
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', 'Request body too large');
    if (err instanceof BadJson)
      throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${err.message}`);
    throw err;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  return body as Record<string, unknown>;
}

function requireUser(caller: Caller): { userId: string; sessionId: unknown } {
  if (caller.role !== 'authenticated' || !caller.userId) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  return { userId: caller.userId, sessionId: caller.claims.session_id };
}

/** Who is calling: sign-up and sign-in need only a valid key, so a stale bearer does not block them. */
async function callerFor(
  sub: string,
  identify: () => Promise<Caller | CallerError>,
): Promise<Caller | AuthError> {
  const caller = await identify();
  if (!isCallerError(caller)) return caller;
  const needsUser = sub === '/user' || sub === '/logout';
  if (needsUser || caller.kind === 'no_key' || caller.kind === 'bad_key')
    return new AuthError(
      401,
      caller.kind === 'expired_token' ? 'bad_jwt' : 'no_authorization',
      caller.message,
    );
  return { role: 'anon', claims: { role: 'anon' } };
}

export function authHandler(accounts: Accounts): Handler {
  return async (req, res, { url, path, identify }) => {
    const caller = await callerFor(path, identify);
    if (caller instanceof AuthError) return fail(res, caller);
    return handle(req, res, url, path, caller, accounts);
  };
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  caller: Caller,
  accounts: Accounts,
): Promise<void> {
  const route = `${req.method} ${path}`;
  try {
    switch (route) {
      case 'POST /signup': {
        sendJson(res, 200, await accounts.signUp(await jsonObject(req)));
        return;
      }
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        const body = await jsonObject(req);
        if (grant === 'password') sendJson(res, 200, await accounts.signInWithPassword(body));
        else if (grant === 'refresh_token') sendJson(res, 200, await accounts.refresh(body));
        else throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
        return;
      }
      case 'GET /user': {
        const { userId, sessionId } = requireUser(caller);
        sendJson(res, 200, await accounts.currentUser(userId, sessionId));
        return;
      }
      case 'POST /logout': {
        const { userId, sessionId } = requireUser(caller);
        const scope = url.searchParams.get('scope') ?? 'global';
        if (!['global', 'local', 'others'].includes(scope))
          throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
        await accounts.signOut(userId, sessionId, scope);
        sendEmpty(res, 204);
        return;
      }
      default: {
        const admin = path.match(
          /^\/admin\/users\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i,
        );
        if (admin && req.method === 'PUT') {
          if (caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
          const body = await jsonObject(req);
          const keys = Object.keys(body);
          if (body.email_confirm !== true || keys.some((k) => k !== 'email_confirm')) {
            throw new AuthError(
              400,
              'validation_failed',
              'this server only supports { email_confirm: true } here',
            );
          }
          sendJson(res, 200, await accounts.confirm(admin[1]));
          return;
        }
        throw new AuthError(
          404,
          'not_found',
          `${req.method} /auth/v1${path} is not available on this server`,
        );
      }
    }
  } catch (err) {
    if (err instanceof AuthError) {
      fail(res, err);
      return;
    }
    console.error(`auth: ${route}: ${(err as Error).message}`);
    fail(
      res,
      new AuthError(
        500,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      ),
    );
  }
}
