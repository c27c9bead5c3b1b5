// The local backend: database, migrations, HTTP API and realtime, started and stopped as one.
import { createHmac } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';
import { Pool } from 'pg';
import { Accounts } from './auth/accounts';
import { Gate, isCallerError, type Caller, type CallerError } from './auth/caller';
import { handleAuth } from './auth/handler';
import { Tokens } from './auth/tokens';
import { resolveSecrets, writePrivateFile, type Settings } from './config';
import { startEmbeddedPostgres, type EmbeddedPostgres } from './db/embedded';
import { applyMigrations } from './db/migrate';
import { acquireLock } from './http/lock';
import { applyCors, sendEmpty, sendJson } from './http/respond';
import { attachRealtime } from './realtime';
import { loadCatalog, type Catalog } from './rest/catalog';
import { handleRest } from './rest/handler';
import { Storage } from './storage/handler';

export type Backend = {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** Owner connection to the backend's database (for tests and tools; bypasses row security). */
  pool: Pool;
  /** Reads the schema again, after tables or functions were changed behind the API's back. */
  reloadCatalog(): Promise<void>;
  stop(): Promise<void>;
};

export type BackendOptions = { log?: (line: string) => void };

async function prepareDataDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  // As root the embedded PostgreSQL runs as an unprivileged account that must traverse this folder.
  if (userInfo().uid === 0) await fs.chmod(dir, 0o711);
}

function callerErrorBody(err: CallerError) {
  if (err.kind === 'no_key' || err.kind === 'bad_key')
    return { message: err.message, hint: err.hint ?? null };
  return { code: 'PGRST301', message: err.message, details: null, hint: null };
}

export async function startBackend(settings: Settings, opts: BackendOptions = {}): Promise<Backend> {
  const log = opts.log ?? (() => undefined);
  const dataDir = path.resolve(settings.dataDir);
  await prepareDataDir(dataDir);
  const lock = await acquireLock(path.join(dataDir, 'backend.lock'));
  const cleanups: (() => Promise<void>)[] = [() => lock.release()];
  const cleanup = async () => {
    for (const fn of cleanups.reverse()) await fn().catch((err: Error) => log(`stop: ${err.message}`));
    cleanups.length = 0;
  };
  try {
    const secrets = await resolveSecrets({ ...settings, dataDir });
    let databaseUrl = settings.databaseUrl;
    if (!databaseUrl) {
      const pg: EmbeddedPostgres = await startEmbeddedPostgres({ dataDir: path.join(dataDir, 'pg') });
      cleanups.push(() => pg.stop());
      databaseUrl = pg.url;
    }
    const pool = new Pool({ connectionString: databaseUrl, max: 30, connectionTimeoutMillis: 10_000 });
    pool.on('error', (err) => log(`database: ${err.message}`));
    cleanups.push(() => pool.end());
    const applied = await applyMigrations(pool);
    if (applied.length) log(`applied ${applied.length} migration file(s)`);
    let catalog: Catalog = await loadCatalog(pool);

    const tokens = new Tokens(secrets.jwtSecret);
    const gate = new Gate(secrets, tokens);
    const server = http.createServer();
    server.requestTimeout = 60_000;
    server.headersTimeout = 20_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // Requests in flight may finish (each commits or rolls back as a whole); idle
          // keep-alive sockets close now, and whatever still hangs after a grace period is cut.
          const force = setTimeout(() => server.closeAllConnections(), 5000);
          server.close(() => {
            clearTimeout(force);
            resolve();
          });
          server.closeIdleConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

    const accounts = new Accounts(pool, tokens, {
      confirmEmail: settings.confirmEmail,
      phoneDomain: settings.phoneDomain,
      issuer: `${url}/auth/v1`,
      refreshKey: createHmac('sha256', secrets.jwtSecret).update('refresh tokens').digest('base64url'),
    });
    const storage = new Storage({
      pool,
      objectsDir: path.join(dataDir, 'objects'),
      jwtSecret: secrets.jwtSecret,
    });

    const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
      applyCors(req, res);
      if (req.method === 'OPTIONS') return sendEmpty(res, 204);
      if (!req.url?.startsWith('/')) return sendJson(res, 400, { message: 'Bad request' });
      // The path is taken as sent: URL parsing would resolve "." and ".." segments before
      // they could be refused.
      const q = req.url.indexOf('?');
      const p = q < 0 ? req.url : req.url.slice(0, q);
      const url = new URL('http://localhost/');
      url.search = q < 0 ? '' : req.url.slice(q);
      const under = (prefix: string) =>
        p === prefix || p.startsWith(`${prefix}/`) ? p.slice(prefix.length) : undefined;
      let sub: string | undefined;
      if ((sub = under('/rest/v1')) !== undefined) {
        const caller = await gate.identify(req);
        if (isCallerError(caller)) return sendJson(res, caller.status, callerErrorBody(caller));
        return handleRest(req, res, url, sub, caller, pool, catalog);
      }
      if ((sub = under('/auth/v1')) !== undefined) {
        let caller: Caller | CallerError = await gate.identify(req);
        const needsUser = sub === '/user' || sub === '/logout';
        if (isCallerError(caller)) {
          if (needsUser || caller.kind === 'no_key' || caller.kind === 'bad_key') {
            return sendJson(res, 401, {
              code: 401,
              error_code: caller.kind === 'expired_token' ? 'bad_jwt' : 'no_authorization',
              msg: caller.message,
            });
          }
          // Sign-up and sign-in only need a valid key; a stale bearer does not block them.
          caller = { role: 'anon', claims: { role: 'anon' } };
        }
        return handleAuth(req, res, url, sub, caller, accounts);
      }
      if ((sub = under('/storage/v1')) !== undefined)
        return storage.handle(req, res, url, sub, () => gate.identify(req));
      if (p === '/' || p === '/health') return sendJson(res, 200, { status: 'ok' });
      return sendJson(res, 404, { message: 'no Route matched with those values' });
    };
    server.on('request', (req, res) => {
      route(req, res).catch((err: Error) => {
        log(`request failed: ${req.method} ${req.url?.split('?')[0]}: ${err.message}`);
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal Server Error' });
        else res.destroy();
      });
    });

    const realtime = await attachRealtime(server, {
      pool,
      verifyApiKey: (key) => gate.keyRole(key) !== undefined,
      verifyToken: async (jwt) => {
        const role = gate.keyRole(jwt);
        if (role) return { role };
        const claims = await tokens.verify(jwt);
        return claims && typeof claims.role === 'string' ? claims : null;
      },
      log,
    });
    // Closed before the HTTP server so that open sockets do not hold the stop up.
    cleanups.splice(cleanups.length, 0, () => realtime.close());
    // Upgrades anywhere but the realtime endpoint would otherwise hang until the client gives up.
    server.on('upgrade', (req, socket) => {
      if ((req.url ?? '').split('?')[0] === '/realtime/v1/websocket') return;
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });

    await writePrivateFile(
      path.join(dataDir, 'connection.json'),
      JSON.stringify(
        { url, publishableKey: secrets.publishableKey, serviceRoleKey: secrets.secretKey },
        null,
        2,
      ),
    );

    let stopping: Promise<void> | undefined;
    return {
      url,
      publishableKey: secrets.publishableKey,
      serviceRoleKey: secrets.secretKey,
      pool,
      async reloadCatalog() {
        catalog = await loadCatalog(pool);
      },
      stop() {
        stopping ??= cleanup();
        return stopping;
      },
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}
