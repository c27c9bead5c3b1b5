// pg_net's background worker, for the stand-in of platform.sql: sends the requests that committed
// transactions queued with `net.http_post` / `net.http_get` and keeps each answer in
// `net._http_response` (six hours, as hosted), one request at a time per queued row, never waited for
// by the transaction that queued it.
import { Client, type Pool } from 'pg';

type Queued = {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
  timeout_milliseconds: number;
};

export type NetWorker = { stop(): Promise<void> };

/** How often the queue is looked at besides the notification of each commit. */
const POLL_MS = 1000;
const BATCH = 200;
const RESPONSE_TTL = '6 hours';

async function send(pool: Pool, r: Queued, stopping: AbortSignal): Promise<void> {
  let row: unknown[];
  try {
    const res = await fetch(r.url, {
      method: r.method,
      headers: r.headers,
      body: r.method === 'GET' || !r.body ? undefined : new Uint8Array(r.body),
      signal: AbortSignal.any([AbortSignal.timeout(r.timeout_milliseconds), stopping]),
    });
    const content = await res.text();
    row = [
      r.id,
      res.status,
      res.headers.get('content-type'),
      JSON.stringify(Object.fromEntries(res.headers)),
      content,
      false,
      null,
    ];
  } catch (err) {
    const timedOut = err instanceof Error && err.name === 'TimeoutError';
    const message =
      err instanceof Error ? ((err.cause as Error | undefined)?.message ?? err.message) : String(err);
    row = [r.id, null, null, null, null, timedOut, timedOut ? 'Timeout was reached' : message];
  }
  await pool.query(
    `insert into net._http_response (id, status_code, content_type, headers, content, timed_out, error_msg)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    row,
  );
}

/** Starts the worker if the database has pg_net enabled (at start or later); `superUrl` as the platform. */
export async function startNetWorker(
  pool: Pool,
  superUrl: string,
  log: (line: string) => void,
): Promise<NetWorker> {
  let stopped = false;
  const stopping = new AbortController();
  let running: Promise<void> | undefined;
  let again = false;
  const inFlight = new Set<Promise<void>>();

  const drain = async () => {
    const enabled = await pool.query(`select 1 from pg_namespace where nspname = 'net'`);
    if (!enabled.rowCount) return;
    await pool.query(`delete from net._http_response where created < now() - interval '${RESPONSE_TTL}'`);
    for (;;) {
      const { rows } = await pool.query<Queued>(
        `delete from net.http_request_queue
          where id in (select id from net.http_request_queue order by id limit ${BATCH} for update skip locked)
          returning id, method::text as method, url, headers, body, timeout_milliseconds`,
      );
      for (const r of rows) {
        const p = send(pool, r, stopping.signal)
          .catch((err: Error) => {
            if (!stopped) log(`net: request ${r.id}: ${err.message}`);
          })
          .finally(() => inFlight.delete(p));
        inFlight.add(p);
      }
      if (rows.length < BATCH) return;
    }
  };
  const kick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((err: Error) => {
        if (!stopped) log(`net: ${err.message}`);
      })
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          kick();
        }
      });
  };

  const listener = new Client({ connectionString: superUrl });
  listener.on('error', (err) => !stopped && log(`net: ${err.message}`));
  await listener.connect();
  listener.on('notification', kick);
  await listener.query('listen local_platform_net');
  const timer = setInterval(kick, POLL_MS);
  kick();
  return {
    async stop() {
      stopped = true;
      stopping.abort();
      clearInterval(timer);
      await listener.end().catch(() => undefined);
      await running;
      await Promise.allSettled([...inFlight]);
    },
  };
}
