// The local backend's lifecycle: data folder, database, migrations, HTTP server and realtime,
// started in order and stopped in reverse as one. What answers which request is the router's.
import { createHmac } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';
import { Pool } from 'pg';
import { Accounts } from './auth/accounts';
import { Gate } from './auth/caller';
import { authHandler } from './auth/handler';
import { Tokens } from './auth/tokens';
import { resolveSecrets, writePrivateFile, type Settings } from './config';
import { startEmbeddedPostgres, takeOverOrphan, type EmbeddedPostgres } from './db/embedded';
import { prepareDatabase } from './db/migrate';
import { Functions, FUNCTIONS_PATH } from './functions/runner';
import { healthHandler } from './http/health';
import { acquireLock } from './http/lock';
import { answerUnparsable, createRouter, type Handler } from './http/router';
import { attachRealtime, REALTIME_PATH } from './realtime';
import { loadCatalog, type Catalog } from './rest/catalog';
import { startCronWorker } from './platform/cronWorker';
import { startNetWorker } from './platform/netWorker';
import { restHandler } from './rest/handler';
import { Storage } from './storage/handler';

export type Backend = {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** Connection as the project's role `postgres` (for tests and tools): owns the project's objects and
   *  bypasses row security, but is no superuser and does not own auth or storage, as hosted. */
  pool: Pool;
  /** Reads the schema again, after tables or functions were changed behind the API's back. */
  reloadCatalog(): Promise<void>;
  stop(): Promise<void>;
};

export type BackendOptions = {
  log?: (line: string) => void;
  /**
   * Called once, with a one-line reason, when the embedded database stops on its own. The
   * backend then answers its health check with 503; the caller decides whether to stop.
   */
  onDatabaseLost?: (reason: string) => void;
  /** Changes the realtime feed holds at most before it tells subscribers to reload. */
  realtimeMaxQueue?: number;
  /** The project's function secrets (`supabase secrets set` on hosted), such as EXPO_PUSH_URL. */
  functionSecrets?: Record<string, string>;
};

/** Vault secrets that the migrations read to call the project's own functions. */
export const VAULT_PROJECT_URL = 'project_url';
export const VAULT_SERVICE_KEY = 'service_role_key';

/** Connection errors that come with a dying database are held this long, and dropped once its
 *  death is known: the one line that says so is enough. */
const HOLD_DATABASE_ERRORS_MS = 500;

async function prepareDataDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  // As root the embedded PostgreSQL runs as an unprivileged account that must traverse this folder.
  if (userInfo().uid === 0) await fs.chmod(dir, 0o711);
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Requests in flight may finish (each commits or rolls back as a whole); idle keep-alive
 *  sockets close now, and whatever still hangs after a grace period is cut. */
function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 5000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

export async function startBackend(settings: Settings, opts: BackendOptions = {}): Promise<Backend> {
  const log = opts.log ?? (() => undefined);
  const dataDir = path.resolve(settings.dataDir);
  await prepareDataDir(dataDir);
  const lock = await acquireLock(path.join(dataDir, 'backend.lock'));
  const cleanups: (() => Promise<void>)[] = [() => lock.release()];
  let closing = false;
  const cleanup = async () => {
    closing = true;
    for (const fn of cleanups.reverse()) await fn().catch((err: Error) => log(`stop: ${err.message}`));
    cleanups.length = 0;
  };
  let databaseLost: string | undefined;
  const databaseLog = (line: string) => {
    setTimeout(() => databaseLost === undefined && log(line), HOLD_DATABASE_ERRORS_MS).unref();
  };
  try {
    const secrets = await resolveSecrets({ ...settings, dataDir });
    let databaseUrl = settings.databaseUrl;
    if (!databaseUrl) {
      await takeOverOrphan(path.join(dataDir, 'pg'), log);
      const pg: EmbeddedPostgres = await startEmbeddedPostgres({
        dataDir: path.join(dataDir, 'pg'),
        onUnexpectedExit: (reason) => {
          // Ctrl-C reaches the database too, and may end it before the stop gets to it.
          if (closing) return;
          databaseLost = reason;
          if (opts.onDatabaseLost) opts.onDatabaseLost(reason);
          else log(reason);
        },
      });
      cleanups.push(() => pg.stop());
      databaseUrl = pg.url;
    }
    const { urls, applied } = await prepareDatabase(databaseUrl);
    if (applied.length) log(`applied ${applied.length} migration file(s)`);
    // Each part reaches the database as its hosted counterpart does.
    const poolOf = (url: string, max: number) => {
      const p = new Pool({ connectionString: url, max, connectionTimeoutMillis: 10_000 });
      p.on('error', (err) => databaseLog(`database: ${err.message}`));
      cleanups.push(() => p.end());
      return p;
    };
    const pool = poolOf(urls.postgres, 10);
    const restPool = poolOf(urls.authenticator, 20);
    const authPool = poolOf(urls.supabase_auth_admin, 10);
    const storagePool = poolOf(urls.supabase_storage_admin, 10);
    let catalog: Catalog = await loadCatalog(restPool);
    const tokens = new Tokens(secrets.jwtSecret);
    const gate = new Gate(secrets, tokens);

    const functions = new Functions({
      root: path.resolve(__dirname, '..'),
      dataDir: path.join(dataDir, 'functions'),
      env: () => ({
        SUPABASE_URL: url,
        SUPABASE_ANON_KEY: secrets.publishableKey,
        SUPABASE_SERVICE_ROLE_KEY: secrets.secretKey,
        SUPABASE_DB_URL: urls.postgres,
        ...opts.functionSecrets,
      }),
      log,
    });

    const server = http.createServer();
    server.requestTimeout = 60_000;
    server.headersTimeout = 20_000;
    answerUnparsable(server);
    await listen(server, settings.port, settings.host);
    cleanups.push(() => closeServer(server));
    // Before the server closes, so that a function still working does not hold the stop up.
    cleanups.push(() => functions.stop());
    const port = (server.address() as AddressInfo).port;
    const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

    const accounts = new Accounts(authPool, tokens, {
      confirmEmail: settings.confirmEmail,
      issuer: `${url}/auth/v1`,
      refreshKey: createHmac('sha256', secrets.jwtSecret).update('refresh tokens').digest('base64url'),
    });
    const storage = new Storage({
      pool: storagePool,
      objectsDir: path.join(dataDir, 'objects'),
      jwtSecret: secrets.jwtSecret,
    });
    const storageHandler: Handler = (req, res, ctx) =>
      storage.handle(req, res, ctx.url, ctx.path, ctx.identify);
    const health = healthHandler(pool, () => databaseLost);
    server.on(
      'request',
      createRouter(
        {
          prefixes: {
            '/rest/v1': restHandler(restPool, () => catalog),
            '/auth/v1': authHandler(accounts),
            '/storage/v1': storageHandler,
            [FUNCTIONS_PATH]: functions.handler(),
          },
          exact: { '/': health, '/health': health },
        },
        (req) => gate.identify(req),
        log,
      ),
    );

    const realtime = await attachRealtime(server, {
      pool,
      verifyApiKey: (key) => gate.keyRole(key) !== undefined,
      verifyToken: async (jwt) => {
        const role = gate.keyRole(jwt);
        if (role) return { role };
        const claims = await tokens.verify(jwt);
        return claims && typeof claims.role === 'string' ? claims : null;
      },
      log: databaseLog,
      maxQueue: opts.realtimeMaxQueue,
    });
    // Closed before the HTTP server so that open sockets do not hold the stop up.
    cleanups.push(() => realtime.close());
    // Upgrades anywhere but the realtime endpoint would otherwise hang until the client gives up.
    server.on('upgrade', (req, socket) => {
      if ((req.url ?? '').split('?')[0] === REALTIME_PATH) return;
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });

    // The platform's background workers (pg_net's and pg_cron's), as the platform's superuser.
    const platformPool = poolOf(databaseUrl, 4);
    await platformPool.query(
      `insert into vault.secrets (name, secret) values ($1, $2), ($3, $4)
       on conflict (name) where name is not null do update set secret = excluded.secret, updated_at = now()`,
      [VAULT_PROJECT_URL, url, VAULT_SERVICE_KEY, secrets.secretKey],
    );
    const net = await startNetWorker(platformPool, databaseUrl, databaseLog);
    cleanups.push(() => net.stop());
    const cron = startCronWorker(platformPool, databaseLog);
    cleanups.push(() => cron.stop());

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
        catalog = await loadCatalog(restPool);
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
