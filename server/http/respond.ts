import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Below this a compressed body saves less than it costs.
const COMPRESS_FROM = 1024;

/** The encoding to send a body of this size in, from what the client accepts: brotli, then gzip. */
export function encodingFor(accepts: string | string[] | undefined, size: number): 'br' | 'gzip' | null {
  if (size < COMPRESS_FROM) return null;
  const list = (Array.isArray(accepts) ? accepts.join(',') : (accepts ?? '')).toLowerCase();
  const allowed = (name: string) =>
    list.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      return token.trim() === name && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    });
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  sendText(res, status, text, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const payload = Buffer.from(text, 'utf8');
  const encoding = encodingFor(res.req?.headers['accept-encoding'], payload.length);
  if (!encoding) {
    res.writeHead(status, { ...headers, 'Content-Length': String(payload.length) });
    res.end(payload);
    return;
  }
  // Compressed off the event loop's hot path, as the hosted API compresses its answers.
  const done = (err: Error | null, packed: Buffer) => {
    if (res.headersSent || res.destroyed) return;
    if (err) {
      res.writeHead(status, { ...headers, 'Content-Length': String(payload.length) });
      res.end(payload);
      return;
    }
    res.writeHead(status, {
      ...headers,
      'Content-Encoding': encoding,
      Vary: 'Accept-Encoding',
      'Content-Length': String(packed.length),
    });
    res.end(packed);
  };
  if (encoding === 'br') brotliCompress(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }, done);
  else gzip(payload, { level: 6 }, done);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, headers);
  res.end();
}

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control, x-metadata, x-retry-count';
const EXPOSED_HEADERS =
  'Content-Range, Content-Length, Content-Type, ETag, X-Supabase-Api-Version, Preference-Applied';

/**
 * The web build is served from another origin and authenticates with headers, not
 * cookies, so any origin may call; credentials are never allowed.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  if (req.method === 'OPTIONS') {
    const requested = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof requested === 'string' && /^[\w\-, ]*$/.test(requested) ? requested : DEFAULT_ALLOWED_HEADERS,
    );
    res.setHeader('Access-Control-Max-Age', '86400');
  }
}
