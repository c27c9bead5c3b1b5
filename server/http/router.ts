// Routing of the local backend's HTTP API: which handler answers which path, and what a
// request that fails or cannot be parsed gets back.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Caller, CallerError } from '../auth/caller';
import { applyCors, sendEmpty, sendJson } from './respond';

export type RequestContext = {
  /** Only the query string of it is meaningful: the path is taken as sent (see below). */
  url: URL;
  /** The path below the handler's prefix. */
  path: string;
  /** Who is calling, from the key and bearer (worked out once, when first asked). */
  identify(): Promise<Caller | CallerError>;
};

/** The one shape of every handler. */
export type Handler = (req: IncomingMessage, res: ServerResponse, ctx: RequestContext) => Promise<void>;

export type Routes = {
  /** By path prefix, such as "/rest/v1". */
  prefixes: Record<string, Handler>;
  /** By exact path, such as "/health". */
  exact: Record<string, Handler>;
};

export function createRouter(
  routes: Routes,
  identify: (req: IncomingMessage) => Promise<Caller | CallerError>,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  const prefixes = Object.entries(routes.prefixes);
  const exact = new Map(Object.entries(routes.exact));

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    if (!req.url?.startsWith('/')) return sendJson(res, 400, { message: 'Bad request' });
    // The path is taken as sent: URL parsing would resolve "." and ".." segments before
    // they could be refused.
    const q = req.url.indexOf('?');
    const p = q < 0 ? req.url : req.url.slice(0, q);
    const url = new URL('http://localhost/');
    url.search = q < 0 ? '' : req.url.slice(q);
    let caller: Promise<Caller | CallerError> | undefined;
    const context = (path: string): RequestContext => ({
      url,
      path,
      identify: () => (caller ??= identify(req)),
    });
    for (const [prefix, handler] of prefixes) {
      if (p === prefix || p.startsWith(`${prefix}/`))
        return handler(req, res, context(p.slice(prefix.length)));
    }
    const handler = exact.get(p);
    if (handler) return handler(req, res, context(''));
    return sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  return (req, res) => {
    route(req, res).catch((err: Error) => {
      log(`request failed: ${req.method} ${req.url?.split('?')[0]}: ${err.message}`);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal Server Error' });
      else res.destroy();
    });
  };
}

/** How long a refused connection may go on sending before it is cut. */
const DRAIN_MS = 2000;

/**
 * Answers requests the HTTP parser refuses (headers too large, malformed) with their status and
 * a clean close, also on a kept-alive connection: the answer is written, the sending side is
 * ended, and what the client still sends is read and dropped for a moment, so that it sees the
 * status rather than a reset connection. Only a connection with an answer still going out is cut.
 */
export function answerUnparsable(server: Server): void {
  const answering = new WeakMap<Duplex, number>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      answering.set(socket, (answering.get(socket) ?? 1) - 1);
    };
    res.once('finish', finished);
    res.once('close', finished);
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || (answering.get(socket) ?? 0) > 0) {
      socket.destroy();
      return;
    }
    const [status, text] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : [400, 'Bad Request'];
    const body = JSON.stringify({ message: text });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    socket.resume();
    setTimeout(() => socket.destroy(), DRAIN_MS).unref();
  });
}
