// Test helper: a whole backend on port 0 over a fresh embedded database in a temp folder,
// and signed-up users talking to it through the real client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { startBackend, type Backend, type BackendOptions } from '../backend';
import type { Settings } from '../config';

export type TestUser = { client: SupabaseClient; id: string; email: string; password: string };

export type TestBackend = Backend & {
  dataDir: string;
  /** A client with the publishable key and no session. */
  anon(): SupabaseClient;
  service(): SupabaseClient;
  signUp(prefix?: string): Promise<TestUser>;
  /** Raw request with the publishable key (and a bearer when given). */
  raw(pathAndQuery: string, init?: RequestInit & { token?: string }): Promise<Response>;
};

export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket.
    realtime: { transport: WebSocket as never },
  });
}

export async function startTestBackend(
  overrides: Partial<Settings> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'backend-test-'));
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    confirmEmail: false,
    phoneDomain: 'phone.example.test',
    ...overrides,
  };
  let backend: Backend;
  try {
    backend = await startBackend(settings, options);
  } catch (err) {
    await fs.rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const t: TestBackend = {
    ...backend,
    dataDir,
    anon: () => clientFor(backend.url, backend.publishableKey),
    service: () => clientFor(backend.url, backend.serviceRoleKey),
    async signUp(prefix = 'user') {
      const client = t.anon();
      const email = `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
      const password = 'secret-password';
      const { data, error } = await client.auth.signUp({ email, password });
      if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
      return { client, id: data.user.id, email, password };
    },
    raw(pathAndQuery, init = {}) {
      const { token, headers, ...rest } = init;
      return fetch(`${backend.url}${pathAndQuery}`, {
        ...rest,
        headers: {
          apikey: backend.publishableKey,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(headers as Record<string, string>),
        },
      });
    },
    async stop() {
      await backend.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The access token of a signed-in client. */
export async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

/** A request sent exactly as written (no URL normalisation), for malformed-input tests. */
export function rawHttp(
  base: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: pathAndQuery, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
