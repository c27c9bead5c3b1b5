import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import WebSocket, { WebSocketServer } from 'ws';

import { buildIsCurrent, buildKey, finishBuild } from './webBuild';
import { CONFIG_GLOBAL, precompress, renderIndex, serveWeb } from './webServer';

const BUNDLE = 'console.log("app");\n'.repeat(400);
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT_PATH = '/assets/assets/fonts/Cairo_400Regular.5dacd3d88fa294c5c6263d4041a34935.woff2';
// A face the first screen does not draw: loaded after it, never preloaded.
const HOUSE_CHUNK_PATH = '/_expo/static/js/web/screens-0123456789abcdef0123456789abcdef.js';
const LATER_FONT_PATH = '/assets/assets/fonts/Cairo_800ExtraBold.8923e630308943dcae9a443b8874faa1.woff2';

let dir: string;
let server: Server;
let api: Server;
let origin: string;

/** A small export: an index page, a hashed bundle, a hashed font, an unhashed file. */
function fakeBuild(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
  mkdirSync(path.join(out, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(out, 'assets/assets/fonts'), { recursive: true });
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(path.join(out, BUNDLE_PATH), BUNDLE);
  writeFileSync(path.join(out, FONT_PATH), Buffer.alloc(4000, 7));
  writeFileSync(path.join(out, LATER_FONT_PATH), Buffer.alloc(4000, 8));
  writeFileSync(path.join(out, HOUSE_CHUNK_PATH), BUNDLE);
  writeFileSync(path.join(out, 'favicon.ico'), Buffer.alloc(600, 1));
  writeFileSync(path.join(out, 'metadata.json'), JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }));
  return out;
}

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function listen(s: Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));
}

beforeAll(async () => {
  dir = fakeBuild();
  precompress(dir);
  // A stand-in backend: echoes what reached it, and speaks WebSocket on the realtime path.
  api = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ path: req.url, method: req.method, apikey: req.headers.apikey ?? null }));
  });
  const wss = new WebSocketServer({ noServer: true });
  api.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => ws.on('message', (m) => ws.send(`echo ${String(m)}`))),
  );
  const apiPort = await listen(api);
  server = await serveWeb(dir, {
    host: '127.0.0.1',
    port: 0,
    config: { key: 'sb_publishable_test', sameOrigin: true },
    backend: `http://127.0.0.1:${apiPort}`,
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await new Promise((r) => api.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('caching', () => {
  it.each([
    ['the hashed bundle', BUNDLE_PATH],
    ['a hashed font', FONT_PATH],
  ])('keeps %s for a year, immutable', async (_name, pathname) => {
    const res = await get(pathname);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('makes the browser revalidate index.html, and answers a revalidation with 304', async () => {
    const first = await get('/');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toBeTruthy();
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('revalidates an unhashed file', async () => {
    expect((await get('/metadata.json')).headers['cache-control']).toBe('public, max-age=0, must-revalidate');
  });

  it('serves the favicon as an icon', async () => {
    const res = await get('/favicon.ico');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
    expect(res.body.length).toBe(600);
  });
});

describe('compression', () => {
  it.each<[string, string, (b: Buffer) => Buffer]>([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends %s when the browser accepts it', async (encoding, accepts, unpack) => {
    const res = await get(BUNDLE_PATH, { 'accept-encoding': accepts });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(unpack(res.body).toString()).toBe(BUNDLE);
    const page = await get('/', { 'accept-encoding': accepts });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(unpack(page.body).toString()).toContain('<div id="root">');
  });

  it('sends the file as it is to a client that accepts no encoding', async () => {
    const res = await get(BUNDLE_PATH);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(BUNDLE);
  });
});

describe('the page', () => {
  it("carries the run-time settings before the bundle and preloads the first screen's faces", async () => {
    const html = (await get('/')).body.toString();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(`globalThis.${CONFIG_GLOBAL}={"key":"sb_publishable_test","sameOrigin":true}`);
    expect(head).toContain(
      `<link rel="preload" href="${FONT_PATH}" as="font" type="font/woff2" crossorigin>`,
    );
    expect(head).not.toContain(`<link rel="preload" href="${LATER_FONT_PATH}"`);
  });

  it.each([
    [
      'a session stored',
      { 'sb-127-auth-token': '{}', other: '1' },
      [
        [HOUSE_CHUNK_PATH, 'script'],
        [LATER_FONT_PATH, 'font'],
      ],
    ],
    ['no session stored', { other: '1' }, []],
  ])(
    'with %s, fetches the house chunk and the later faces beside the bundle, or not',
    async (_c, stored, links) => {
      const html = (await get('/')).body.toString();
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      const added: { rel: string; href: string; as: string; crossOrigin?: string }[] = [];
      const keys = Object.keys(stored);
      const page = {
        localStorage: { length: keys.length, key: (i: number) => keys[i] ?? null },
        document: {
          createElement: () => ({}),
          head: { appendChild: (l: (typeof added)[0]) => added.push(l) },
        },
        globalThis: {},
      };
      for (const code of scripts) runInNewContext(code, page);
      expect(added.map((l) => [l.href, l.as])).toEqual(links);
      expect(
        added.every((l) => l.rel === 'preload' && (l.as !== 'font' || l.crossOrigin === 'anonymous')),
      ).toBe(true);
    },
  );

  it('cannot be made to close its settings script by a value', () => {
    const html = renderIndex(dir, { key: '</script><script>alert(1)</script>' });
    expect(html).not.toContain('</script><script>alert(1)');
  });

  it.each(['/', '/schedule', '/qatta?x=1', '/qatta/', '/requests#x', '/rules?next=/a.js'])(
    'answers the app route %s with the page',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain('<div id="root">');
    },
  );

  it.each([
    ['a removed chunk', '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js'],
    ['anything under the bundler folder', '/_expo/static'],
    ['a missing asset', '/assets/fonts/Gone.0123456789abcdef0123456789abcdef.ttf'],
    ['the assets folder itself', '/assets'],
    ['a name with an extension', '/no/such/file.js'],
    ['a missing icon', '/apple-touch-icon.png'],
    ['an encoded extension', '/robots%2Etxt'],
    ['a malformed escape', '/%E0%A4%A.js'],
  ])('answers %s (%s) with 404, not the page', async (_what, p) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await get(p, {}, method);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body.toString()).not.toContain('<div id="root">');
    }
  });

  it.each(['/../package.json', '/%2e%2e/%2e%2e/etc/passwd'])(
    'serves nothing outside the build for %s',
    async (p) => {
      const res = await get(p);
      expect(res.body.toString()).not.toMatch(/root:|"name"/);
    },
  );
});

describe('the backend on the same origin', () => {
  it('passes API requests through with their headers', async () => {
    const res = await get('/rest/v1/rules?select=*', { apikey: 'k1' }, 'POST');
    expect(JSON.parse(res.body.toString())).toEqual({
      path: '/rest/v1/rules?select=*',
      method: 'POST',
      apikey: 'k1',
    });
  });

  it('passes the realtime WebSocket through', async () => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`);
    const reply = await new Promise<string>((resolve, reject) => {
      socket.on('open', () => socket.send('hello'));
      socket.on('message', (m) => resolve(String(m)));
      socket.on('error', reject);
    });
    socket.close();
    expect(reply).toBe('echo hello');
  });
});

describe('build reuse', () => {
  it('reuses a finished build until a source file or a baked setting changes', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    const out = path.join(root, 'dist');
    mkdirSync(path.join(root, 'ui'), { recursive: true });
    mkdirSync(out);
    writeFileSync(path.join(root, 'ui/a.tsx'), 'export const a = 1;');
    writeFileSync(path.join(out, 'index.html'), '<html></html>');
    const key = buildKey(root, {});
    expect(buildIsCurrent(out, key)).toBe(false);
    await finishBuild(out, root, key);
    expect(buildIsCurrent(out, buildKey(root, {}))).toBe(true);
    expect(buildIsCurrent(out, buildKey(root, { EXPO_PUBLIC_PHONE_DOMAIN: 'other.example' }))).toBe(false);
    writeFileSync(path.join(root, 'ui/a.tsx'), 'export const a = 2;');
    expect(buildIsCurrent(out, buildKey(root, {}))).toBe(false);
    rmSync(root, { recursive: true, force: true });
  });
});
