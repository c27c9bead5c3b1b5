// Accounts through the real client: sign-up, sign-in, refresh rotation, sign-out, tokens.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decodeJwt, SignJWT, UnsecuredJWT } from 'jose';
import { clientFor, startTestBackend, tokenOf, type TestBackend } from '../http/testBackend';

jest.setTimeout(60_000);

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(async () => {
  await t?.stop();
});

const refresh = (refreshToken: string) =>
  t.raw('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });

describe('sign-up and sign-in', () => {
  it('signs up with a session and an empty profile, and signs in again', async () => {
    const u = await t.signUp('new');
    const profile = await u.client.from('profiles').select('id,name').eq('id', u.id).single();
    expect(profile.data).toEqual({ id: u.id, name: '' });
    const again = clientFor(t.url, t.publishableKey);
    const { data, error } = await again.auth.signInWithPassword({
      email: u.email.toUpperCase(),
      password: u.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(u.id);
    expect((await again.auth.getUser()).data.user?.email).toBe(u.email);
  });

  it('issues HS256 access tokens with sub, role, aud, email, session and a one-hour expiry', async () => {
    const u = await t.signUp('claims');
    const token = await tokenOf(u.client);
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({ sub: u.id, role: 'authenticated', aud: 'authenticated', email: u.email });
    expect(typeof claims.session_id).toBe('string');
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
  });

  it('refuses a second account for the same address, in any letter case', async () => {
    const u = await t.signUp('twice');
    const { data, error } = await t
      .anon()
      .auth.signUp({ email: u.email.toUpperCase(), password: 'another-one' });
    expect(error?.message).toBe('User already registered');
    expect(error?.status).toBe(422);
    expect(data.session).toBeNull();
  });

  it('refuses a password shorter than six characters with a message about the password', async () => {
    const { error } = await t.anon().auth.signUp({ email: 'short@example.test', password: '12345' });
    expect(error?.status).toBe(422);
    expect(error?.message.toLowerCase()).toContain('password');
    const users = await t.pool.query(
      "select count(*)::int as n from auth.users where email = 'short@example.test'",
    );
    expect(users.rows[0].n).toBe(0);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown address', () => ({ email: 'nobody@example.test', password: 'secret-password' })],
  ])('answers %s with "Invalid login credentials"', async (_what, credentials) => {
    const u = await t.signUp('login');
    const { data, error } = await t.anon().auth.signInWithPassword(credentials(u.email));
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect(data.session).toBeNull();
  });
});

describe('reusing a rotated refresh token', () => {
  const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

  /** A session whose refresh token was rotated `rotations` times; the last token is the current one. */
  async function rotated(rotations: number): Promise<string[]> {
    const u = await t.signUp('reuse');
    const tokens = [(await u.client.auth.getSession()).data.session!.refresh_token];
    for (let i = 0; i < rotations; i++) {
      const res = await refresh(tokens[i]);
      expect(res.status).toBe(200);
      tokens.push(((await res.json()) as { refresh_token: string }).refresh_token);
    }
    return tokens;
  }

  it.each([
    ['right after its rotation', 1, 0],
    ['right after, being the latest of several rotated', 3, 2],
  ])('%s gives the current session back', async (_what, rotations, reused) => {
    const tokens = await rotated(rotations);
    const current = tokens[rotations];
    for (let attempt = 0; attempt < 2; attempt++) {
      const res = await refresh(tokens[reused]);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { refresh_token: string; access_token: string };
      expect(body.refresh_token).toBe(current);
      const user = await t.raw('/auth/v1/user', { token: body.access_token });
      expect(user.status).toBe(200);
    }
    expect((await refresh(current)).status).toBe(200);
  });

  it.each<[string, number, number, boolean]>([
    ['after the reuse interval', 1, 0, true],
    ['right after, once its successor was rotated too', 2, 0, false],
    ['right after, three rotations back', 3, 0, false],
  ])('%s revokes the whole session, newer tokens included', async (_what, rotations, reused, aged) => {
    const tokens = await rotated(rotations);
    if (aged)
      await t.pool.query(
        "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1",
        [hash(tokens[reused])],
      );
    const res = await refresh(tokens[reused]);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    for (const token of tokens) {
      const again = await refresh(token);
      expect(again.status).toBe(400);
      expect(await again.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    }
  });
});

describe('sessions', () => {
  it('rotates refresh tokens within one session', async () => {
    const u = await t.signUp('rotate');
    const first = (await u.client.auth.getSession()).data.session!;
    const { data, error } = await u.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(data.session!.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
    expect((await refresh(data.session!.refresh_token)).status).toBe(200);
  });

  it('ends every session on sign-out: refresh tokens and the session are gone', async () => {
    const u = await t.signUp('bye');
    const session = (await u.client.auth.getSession()).data.session!;
    expect((await u.client.auth.signOut()).error).toBeNull();
    expect((await refresh(session.refresh_token)).status).toBe(400);
    const user = await t.raw('/auth/v1/user', { token: session.access_token });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('keeps refresh tokens only as hashes', async () => {
    const u = await t.signUp('hashed');
    const { refresh_token } = (await u.client.auth.getSession()).data.session!;
    const stored = await t.pool.query('select token from auth.refresh_tokens where user_id = $1', [u.id]);
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].token).not.toBe(refresh_token);
  });
});

describe('bad tokens and keys', () => {
  const secret = () =>
    (JSON.parse(readFileSync(path.join(t.dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string })
      .jwtSecret;
  const sign = (key: string, claims: Record<string, unknown>, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(key));
  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    [
      'signed with another secret',
      async (sub: string) => sign('x'.repeat(48), { sub, role: 'authenticated' }, now() + 600),
    ],
    ['expired', async (sub: string) => sign(secret(), { sub, role: 'authenticated' }, now() - 10)],
    [
      'unsigned (alg none)',
      async (sub: string) =>
        new UnsecuredJWT({ sub, role: 'service_role' }).setExpirationTime(now() + 600).encode(),
    ],
    ['malformed', async () => 'not.a.token'],
    ['with an unknown role', async (sub: string) => sign(secret(), { sub, role: 'postgres' }, now() + 600)],
  ])('answers a token %s with 401 and nothing else', async (_what, make) => {
    const u = await t.signUp('forged');
    const token = await make(u.id);
    const [rest, user, write] = await Promise.all([
      t.raw('/rest/v1/profiles?select=id', { token }),
      t.raw('/auth/v1/user', { token }),
      t.raw(`/rest/v1/profiles?id=eq.${u.id}`, {
        token,
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'forged' }),
      }),
    ]);
    expect([rest.status, user.status, write.status]).toEqual([401, 401, 401]);
    expect(await rest.json()).toMatchObject({ code: 'PGRST301' });
    const profile = await t.pool.query('select name from public.profiles where id = $1', [u.id]);
    expect(profile.rows[0].name).toBe('');
  });

  it.each([
    ['no key', {}],
    ['an unknown key', { apikey: 'sb_publishable_' + 'x'.repeat(31) }],
  ])('refuses a request with %s', async (_what, headers) => {
    const res = await fetch(`${t.url}/rest/v1/houses?select=id`, { headers });
    expect(res.status).toBe(401);
  });
});

describe('confirmation of new e-mail accounts', () => {
  let c: TestBackend;
  beforeAll(async () => {
    c = await startTestBackend({ confirmEmail: true, phoneDomain: 'phone.example.test' });
  });
  afterAll(async () => {
    await c?.stop();
  });

  it('gives no session to an e-mail sign-up and refuses its sign-in until confirmed', async () => {
    const client = c.anon();
    const { data, error } = await client.auth.signUp({
      email: 'wait@example.test',
      password: 'secret-password',
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe('wait@example.test');
    const signIn = await client.auth.signInWithPassword({
      email: 'wait@example.test',
      password: 'secret-password',
    });
    expect(signIn.error?.message).toBe('Email not confirmed');
  });

  it('lets the service role confirm an address, and nobody else', async () => {
    const client = c.anon();
    const { data } = await client.auth.signUp({ email: 'later@example.test', password: 'secret-password' });
    const id = data.user!.id;
    const self = await c.raw(`/auth/v1/admin/users/${id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email_confirm: true }),
    });
    expect(self.status).toBe(403);
    const confirmed = await c.service().auth.admin.updateUserById(id, { email_confirm: true });
    expect(confirmed.error).toBeNull();
    const signIn = await client.auth.signInWithPassword({
      email: 'later@example.test',
      password: 'secret-password',
    });
    expect(signIn.error).toBeNull();
  });

  it('holds back a phone-domain address like any other: one switch for every sign-up', async () => {
    const { data, error } = await c
      .anon()
      .auth.signUp({ email: 'p966500000000@phone.example.test', password: 'secret-password' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
  });
});
