// Accounts, sessions and refresh tokens in the auth schema.
import bcrypt from 'bcryptjs';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { transaction } from '../http/transaction';
import type { Tokens } from './tokens';

export const ACCESS_TOKEN_SECONDS = 3600;
const BCRYPT_COST = 10;
const MIN_PASSWORD = 6;
const MAX_PASSWORD_BYTES = 72;
/** A just-rotated refresh token still works this long (a retry after a lost answer), as hosted. */
export const REFRESH_REUSE_SECONDS = 10;
// Compared against when the address is unknown, so both paths cost one bcrypt check.
const DUMMY_HASH = bcrypt.hashSync('not-a-real-password', BCRYPT_COST);

/** An error with the hosted auth service's status, code and message. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  banned_until: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
};

export type UserJson = ReturnType<typeof userJson>;

export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
};

const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, confirmed_at, confirmation_sent_at,
  last_sign_in_at, banned_until, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Refresh tokens are kept only as hashes: a copy of the table gives nobody a session. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export type AccountOptions = {
  /** One switch for every sign-up, as hosted: on, a new account has no session until confirmed. */
  confirmEmail: boolean;
  issuer: string;
  /** Key from which a rotated refresh token's successor is derived. */
  refreshKey: string;
};

export class Accounts {
  constructor(
    private readonly pool: Pool,
    private readonly tokens: Tokens,
    private readonly opts: AccountOptions,
  ) {}

  private normaliseEmail(raw: unknown): string {
    if (typeof raw !== 'string' || raw.trim() === '')
      throw new AuthError(400, 'validation_failed', 'Anonymous sign-ins are disabled');
    const email = raw.trim().toLowerCase();
    if (email.length > 255 || !EMAIL.test(email))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    return email;
  }

  private checkPassword(raw: unknown): string {
    if (typeof raw !== 'string' || raw === '')
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    if ([...raw].length < MIN_PASSWORD) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (Buffer.byteLength(raw) > MAX_PASSWORD_BYTES)
      throw new AuthError(
        422,
        'validation_failed',
        `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
      );
    return raw;
  }

  async signUp(body: Record<string, unknown>): Promise<SessionJson | UserJson> {
    const email = this.normaliseEmail(body.email);
    const password = this.checkPassword(body.password);
    const metadata =
      typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {};
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    const confirm = this.opts.confirmEmail;
    return transaction(this.pool, async (db) => {
      let user: UserRow;
      try {
        const { rows } = await db.query<UserRow>(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
                                   raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
                   case when $3 then null else now() end, case when $3 then now() end,
                   '{"provider":"email","providers":["email"]}', $4, now(), now())
           returning ${USER_COLUMNS}`,
          [email, hash, confirm, JSON.stringify(metadata)],
        );
        user = rows[0];
      } catch (err) {
        if ((err as { code?: string }).code === '23505')
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        throw err;
      }
      if (confirm) return userJson(user);
      return this.startSession(db, user);
    });
  }

  async signInWithPassword(body: Record<string, unknown>): Promise<SessionJson> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const { rows } = await this.pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where email = $1 and deleted_at is null`,
      [email],
    );
    const user = rows[0];
    const ok = await bcrypt.compare(password, user?.encrypted_password ?? DUMMY_HASH);
    if (!user || !ok || !user.encrypted_password)
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned_until && user.banned_until.getTime() > Date.now())
      throw new AuthError(400, 'user_banned', 'User is banned');
    return transaction(this.pool, async (db) => {
      const { rows: updated } = await db.query<UserRow>(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return this.startSession(db, updated[0]);
    });
  }

  /**
   * Exchanges a refresh token for a new pair; the used token stops working. Presented again
   * within a few seconds, while its successor is still the session's current token, it gives
   * that current token back (a client that lost the answer retries). Any other reuse revokes
   * every refresh token of the session: one of its holders is not its owner.
   */
  async refresh(body: Record<string, unknown>): Promise<SessionJson> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token)
      throw new AuthError(400, 'validation_failed', 'Invalid Refresh Token: Refresh Token Not Found');
    const result = await transaction(this.pool, async (db): Promise<SessionJson | AuthError> => {
      const { rows } = await db.query<{
        id: string;
        user_id: string;
        revoked: boolean;
        session_id: string | null;
        recent: boolean;
      }>(
        `select id, user_id, revoked, session_id, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1 for update`,
        [hashToken(token), REFRESH_REUSE_SECONDS],
      );
      const row = rows[0];
      if (!row || !row.session_id)
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const { rows: users } = await db.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
        [row.user_id],
      );
      if (!users[0])
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const successor = this.successorOf(token);
      if (row.revoked) {
        const { rowCount } = await db.query(
          'select 1 from auth.refresh_tokens where token = $1 and session_id = $2 and not revoked',
          [hashToken(successor), row.session_id],
        );
        if (row.recent && rowCount) return this.sessionJson(users[0], row.session_id, successor);
        await db.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked',
          [row.session_id],
        );
        // Returned, not thrown, so that the revocation is committed.
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
        row.id,
      ]);
      await db.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      return this.issue(db, users[0], row.session_id, { token: successor, parent: hashToken(token) });
    });
    if (result instanceof AuthError) throw result;
    return result;
  }

  /** The token that replaces `token` when it is rotated: only its holder (and this server) can name it. */
  private successorOf(token: string): string {
    return createHmac('sha256', this.opts.refreshKey).update(token).digest('base64url').slice(0, 32);
  }

  /** The user behind a verified access token, provided its session still exists. */
  async currentUser(userId: string, sessionId: unknown): Promise<UserJson> {
    if (typeof sessionId === 'string') {
      const { rowCount } = await this.pool
        .query('select 1 from auth.sessions where id = $1::uuid', [sessionId])
        .catch(() => ({ rowCount: 0 }));
      if (!rowCount)
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const { rows } = await this.pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1::uuid and deleted_at is null`,
      [userId],
    );
    if (!rows[0]) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(rows[0]);
  }

  /** Marks an address as confirmed (the administrators' way in when confirmation is required). */
  async confirm(userId: string): Promise<UserJson> {
    const { rows } = await this.pool.query<UserRow>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where id = $1 and deleted_at is null returning ${USER_COLUMNS}`,
      [userId],
    );
    if (!rows[0]) throw new AuthError(404, 'user_not_found', 'User not found');
    return userJson(rows[0]);
  }

  /** Ends this session (local), every session of the user (global) or all others (others). */
  async signOut(userId: string, sessionId: unknown, scope: string): Promise<void> {
    const sid = typeof sessionId === 'string' && /^[0-9a-f-]{36}$/i.test(sessionId) ? sessionId : null;
    if (scope === 'local') {
      if (sid)
        await this.pool.query('delete from auth.sessions where id = $1 and user_id = $2', [sid, userId]);
    } else if (scope === 'others') {
      await this.pool.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [
        userId,
        sid,
      ]);
    } else {
      await this.pool.query('delete from auth.sessions where user_id = $1', [userId]);
    }
  }

  private async startSession(db: PoolClient, user: UserRow): Promise<SessionJson> {
    const { rows } = await db.query<{ id: string }>(
      'insert into auth.sessions (id, user_id, created_at, updated_at, aal) values (gen_random_uuid(), $1, now(), now(), $2) returning id',
      [user.id, 'aal1'],
    );
    return this.issue(db, user, rows[0].id, { token: randomBytes(24).toString('base64url'), parent: null });
  }

  private async issue(
    db: PoolClient,
    user: UserRow,
    sessionId: string,
    refresh: { token: string; parent: string | null },
  ): Promise<SessionJson> {
    await db.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, session_id, parent, revoked, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, $3, $4, false, now(), now())`,
      [hashToken(refresh.token), user.id, sessionId, refresh.parent],
    );
    return this.sessionJson(user, sessionId, refresh.token);
  }

  /** A new access token for the session, handed out with its current refresh token. */
  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string): Promise<SessionJson> {
    const now = Math.floor(Date.now() / 1000);
    const json = userJson(user);
    const accessToken = await this.tokens.sign(
      {
        iss: this.opts.issuer,
        aud: 'authenticated',
        sub: user.id,
        email: json.email,
        phone: json.phone,
        app_metadata: json.app_metadata,
        user_metadata: json.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      ACCESS_TOKEN_SECONDS,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: json,
    };
  }
}
