// The realtime endpoint: Phoenix channels over a websocket at
// /realtime/v1/websocket, fed by the change capture of the published tables.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer } from 'ws';
import { Catalogue, installCapture, listen, parseNotification } from './capture';
import { Dispatcher } from './dispatch';
import { parseVsn } from './protocol';
import { Connection, type Subscription } from './session';

export type RealtimeOptions = {
  /** Connected as the database owner. */
  pool: pg.Pool;
  verifyApiKey(key: string): boolean;
  /** The claims of a valid access token, or null. */
  verifyToken(jwt: string): Promise<Record<string, unknown> | null>;
  log?: (line: string) => void;
  /** A connection that sends nothing (not even a heartbeat) for this long is closed. */
  idleTimeoutMs?: number;
  /** Changes waiting to be sent at most; past this their subscribers are told to reload. */
  maxQueue?: number;
};

export const REALTIME_PATH = '/realtime/v1/websocket';

/** Largest frame a client may send. */
const MAX_FRAME = 1024 * 1024;
/** Clients send a heartbeat every 25 s; a silent connection is gone. */
const IDLE_TIMEOUT_MS = 60_000;
/** Connections of the sender's own, so a busy API pool never holds changes up. */
const DISPATCH_CONNECTIONS = 4;
export const DISPATCH_APPLICATION_NAME = 'realtime dispatch';

function refuse(socket: Duplex, status: number, text: string): void {
  const body = JSON.stringify({ message: text });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function attachRealtime(
  server: http.Server,
  opts: RealtimeOptions,
): Promise<{ close(): Promise<void> }> {
  const log = opts.log ?? (() => undefined);
  let catalogue: Catalogue = await installCapture(opts.pool, log);
  let refreshing: Promise<Catalogue> | null = null;
  const subs = new Set<Subscription>();
  let nextId = 0;

  const tables = async (refresh = false) => {
    if (refresh) {
      refreshing ??= installCapture(opts.pool, log, false).finally(() => (refreshing = null));
      catalogue = await refreshing;
    }
    return catalogue;
  };

  const dispatchPool = new pg.Pool({
    ...opts.pool.options,
    max: DISPATCH_CONNECTIONS,
    application_name: DISPATCH_APPLICATION_NAME,
  });
  dispatchPool.on('error', (err) => log(`realtime: dispatch connection: ${err.message}`));
  // Changes go out in commit order, in batches.
  const dispatcher = new Dispatcher(dispatchPool, () => catalogue, subs, { maxQueue: opts.maxQueue, log });
  const feed = listen(
    opts.pool.options,
    (text) => {
      const change = parseNotification(text);
      if (change) dispatcher.push(change);
    },
    log,
    () => dispatcher.reloadAll(),
  );
  try {
    await feed.ready;
  } catch (err) {
    await feed.stop();
    await dispatchPool.end();
    throw err;
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const connections = new Set<Connection>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== REALTIME_PATH) return;
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Unsupported protocol version');
    if (!opts.verifyApiKey(url.searchParams.get('apikey') ?? ''))
      return refuse(socket, 401, 'Invalid API key');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, {
        verifyApiKey: opts.verifyApiKey,
        verifyToken: opts.verifyToken,
        tables,
        nextBindingId: () => ++nextId,
        added: (s) => subs.add(s),
        removed: (s) => subs.delete(s),
        log,
      });
      connections.add(conn);
      const idle = setTimeout(() => ws.terminate(), opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
      ws.on('message', (data, isBinary) => {
        idle.refresh();
        if (!isBinary) conn.receive(data.toString());
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        clearTimeout(idle);
        connections.delete(conn);
        conn.closed();
      });
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      for (const c of connections) c.closed();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
      await dispatcher.idle();
      await dispatchPool.end();
    },
  };
}
