// The static server of `npm start` and the browser tests: precompressed files, long-lived caching for
// the hashed bundle and assets, and an index.html that carries the backend's address at run time.
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sirv from 'sirv';

import { STORED_SESSION_KEY } from '../core/sessionKey';
import { FIRST_FACES, LATER_FACES } from '../ui/faceNames';
import { filesUnder } from './files';

/** What the web app reads at start instead of the addresses baked into the build. */
export interface RuntimeConfig {
  /** The backend's base address; ignored when `sameOrigin` is set. */
  url?: string;
  key: string;
  /** The page's own origin is the backend's address: this server passes the API through. */
  sameOrigin?: boolean;
}

/** The global the app reads; keep in step with `core/settings.ts`. */
export const CONFIG_GLOBAL = '__HOUSE_APP_CONFIG__';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.map']);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

/** Writes a brotli and a gzip copy beside every compressible file of a build. */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    files += 1;
    bytes += body.length;
    brotli += br.length;
  }
  return { files, bytes, brotli };
}

/** Export paths whose names carry a content hash: safe to cache for a year. */
export function isHashed(pathname: string): boolean {
  return /\.[0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i.test(pathname) || /-[0-9a-f]{20,}\.js$/i.test(pathname);
}

/**
 * Paths that can only name a file: the bundler's and the assets' folders, and any name with an
 * extension. Missing, they answer 404, never the page: an old tab asking for a chunk that a newer
 * build removed must not run HTML as JavaScript.
 */
export function isFilePath(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  if (/^\/(_expo|assets)(\/|$)/.test(decoded)) return true;
  return /\.[^./]+$/.test(decoded.slice(decoded.lastIndexOf('/') + 1));
}

const FIRST_FONT = new RegExp(`/(${FIRST_FACES.join('|')})\\.[0-9a-f]+\\.woff2$`);

/** Faces the first screen draws with: fetched in parallel with the bundle instead of after it. The
 * others load after the first screen, so they do not compete with it. */
function preloadLinks(dir: string): string {
  const fonts = filesUnder(dir)
    .map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'))
    .filter((p) => FIRST_FONT.test(p));
  return fonts
    .map((href) => `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/woff2" crossorigin>`)
    .join('');
}

const LATER_FONT = new RegExp(`/(${LATER_FACES.join('|')})\\.[0-9a-f]+\\.woff2$`);
// The chunk of the house's screens, named after house/screens.ts.
const HOUSE_CHUNK = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;

/** With a session stored in the browser, the house's chunk and the later faces are fetched beside the
 * bundle, since the app will ask for them as soon as it runs; a first visit fetches neither. */
function signedInPreloads(dir: string): string {
  const files = filesUnder(dir).map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'));
  const wanted = [
    ...files.filter((p) => HOUSE_CHUNK.test(p)).map((href) => [encodeURI(href), 'script']),
    ...files.filter((p) => LATER_FONT.test(p)).map((href) => [encodeURI(href), 'font']),
  ];
  if (!wanted.length) return '';
  return (
    `<script>(function(){try{var s=localStorage,k=${STORED_SESSION_KEY.toString()};` +
    `for(var i=0;i<s.length;i++)if(k.test(s.key(i)||'')){${scriptJson(wanted)}.forEach(function(w){` +
    `var l=document.createElement('link');l.rel='preload';l.href=w[0];l.as=w[1];` +
    `if(w[1]==='font'){l.type='font/woff2';l.crossOrigin='anonymous';}document.head.appendChild(l);});return;}` +
    `}catch(e){}})();</script>`
  );
}

/** Makes a text safe inside an inline script: no closing tag, no line separators. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** index.html with the run-time settings and the font preloads put in its head. */
export function renderIndex(dir: string, config: RuntimeConfig | null): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const settings = config ? `<script>globalThis.${CONFIG_GLOBAL}=${scriptJson(config)};</script>` : '';
  return html.replace('</head>', `${settings}${preloadLinks(dir)}${signedInPreloads(dir)}</head>`);
}

/** The backend's API, passed through unchanged when the app is served with its backend. */
const API_PATH = /^\/(auth|rest|storage|realtime|functions)\/v1(\/|$)/;

function passThrough(req: IncomingMessage, res: ServerResponse, backend: URL): void {
  const upstream = httpRequest(
    {
      host: backend.hostname,
      port: backend.port || 80,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: backend.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'the local backend is not reachable' }));
    } else res.destroy();
  });
  req.pipe(upstream);
}

interface Variant {
  body: Buffer;
  encoding?: 'br' | 'gzip';
}

function indexVariants(html: string): { etag: string; plain: Variant; br: Variant; gzip: Variant } {
  const body = Buffer.from(html);
  return {
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    plain: { body },
    br: { body: brotliCompressSync(body), encoding: 'br' },
    gzip: { body: gzipSync(body), encoding: 'gzip' },
  };
}

export interface WebServerOptions {
  host: string;
  port: number;
  config?: RuntimeConfig | null;
  /** The backend to pass the API paths through to, so the app calls its own origin (no CORS). */
  backend?: string;
  /** Serves files as they are, with no compression and no caching headers (for comparisons). */
  plain?: boolean;
}

/** Serves a single-page build: files from the folder, the app's routes get index.html, missing files 404. */
export function serveWeb(dir: string, options: WebServerOptions): Promise<Server> {
  const root = path.resolve(dir);
  const index = indexVariants(renderIndex(root, options.config ?? null));
  const plain = !!options.plain;

  const sendIndex = (req: IncomingMessage, res: ServerResponse) => {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const variant = plain
      ? index.plain
      : /\bbr\b/.test(accepts)
        ? index.br
        : /\bgzip\b/.test(accepts)
          ? index.gzip
          : index.plain;
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (!plain) {
      // Always asked again, so a new build reaches the phone on its next visit.
      headers['cache-control'] = 'no-cache';
      headers.etag = index.etag;
      headers.vary = 'Accept-Encoding';
      if (req.headers['if-none-match'] === index.etag) {
        res.writeHead(304, headers).end();
        return;
      }
    }
    if (variant.encoding) headers['content-encoding'] = variant.encoding;
    headers['content-length'] = String(variant.body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  };

  const notFound = (req: IncomingMessage, res: ServerResponse) => {
    const body = Buffer.from('not found\n');
    res.writeHead(404, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(body.length),
      // A file of the next build may take the name.
      'cache-control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const files = sirv(root, {
    dev: plain,
    etag: !plain,
    brotli: !plain,
    gzip: !plain,
    dotfiles: false,
    setHeaders: (res, pathname) => {
      // The MIME table sirv uses has no entry for icons.
      if (pathname.endsWith('.ico')) res.setHeader('content-type', 'image/x-icon');
      if (plain) {
        res.removeHeader('cache-control');
        return;
      }
      res.setHeader(
        'cache-control',
        isHashed(pathname) ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate',
      );
    },
  });

  const backend = options.backend ? new URL(options.backend) : null;

  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (backend && API_PATH.test(pathname)) return passThrough(req, res, backend);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (pathname === '/' || pathname === '/index.html') return sendIndex(req, res);
    files(req, res, () => (isFilePath(pathname) ? notFound(req, res) : sendIndex(req, res)));
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (!backend || !API_PATH.test(pathname)) return socket.destroy();
    const upstream = connect(Number(backend.port || 80), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? backend.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve(server));
  });
}
