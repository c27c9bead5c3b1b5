// The functions runner on a real Deno: a function's file answers at /functions/v1/<name> with the
// environment it was given, one process serves concurrent first requests, a function that fails to
// start or dies is reported and started again, and the gateway's token check follows config.toml.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Caller, CallerError } from '../auth/caller';
import { createRouter } from '../http/router';
import { denoBinary } from './denoBinary';
import { Functions, FUNCTIONS_PATH, verifiesJwt } from './runner';

const ECHO = `
const started = Date.now();
Deno.serve(async (req) => {
  const url = new URL(req.url);
  if (url.pathname.endsWith('/die')) Deno.exit(3);
  return Response.json({
    method: req.method,
    path: url.pathname,
    query: url.search,
    body: await req.text(),
    secret: Deno.env.get('PROJECT_SECRET') ?? null,
    home: Deno.env.get('SOME_HOST_VARIABLE') ?? null,
    pid: Deno.pid,
    started,
  });
});
`;

let root: string;
let functions: Functions;
let server: http.Server;
let base: string;
const logs: string[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), 'functions-test-'));
  const write = async (name: string, text: string) => {
    await fs.mkdir(path.join(root, 'supabase', 'functions', name), { recursive: true });
    await fs.writeFile(path.join(root, 'supabase', 'functions', name, 'index.ts'), text);
  };
  await write('echo', ECHO);
  await write('broken', 'throw new Error("cannot start");\n');
  await write('guarded', ECHO);
  await fs.writeFile(
    path.join(root, 'supabase', 'config.toml'),
    '[functions.echo]\nverify_jwt = false\n\n[functions.broken]\nverify_jwt = false\n',
  );
  process.env.SOME_HOST_VARIABLE = 'leaks';
  functions = new Functions({
    root,
    dataDir: path.join(root, '.data'),
    env: () => ({ PROJECT_SECRET: 's3cret' }),
    log: (line) => logs.push(line),
  });
  const identify = async (req: http.IncomingMessage): Promise<Caller | CallerError> =>
    req.headers.authorization === 'Bearer good'
      ? ({ role: 'service_role' } as Caller)
      : { status: 401, message: 'bad', kind: 'bad_token' };
  server = http.createServer(
    createRouter(
      { prefixes: { [FUNCTIONS_PATH]: functions.handler() }, exact: {} },
      identify,
      () => undefined,
    ),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${FUNCTIONS_PATH}`;
}, 30_000);

afterAll(async () => {
  delete process.env.SOME_HOST_VARIABLE;
  await functions?.stop();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.rm(root, { recursive: true, force: true });
});

it('passes the request through and gives the function only its own environment', async () => {
  const res = await fetch(`${base}/echo/sub/path?x=1`, { method: 'POST', body: 'hello' });
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({
    method: 'POST',
    path: '/echo/sub/path',
    query: '?x=1',
    body: 'hello',
    secret: 's3cret',
    home: null,
  });
}, 30_000);

it('serves concurrent requests from one process', async () => {
  const answers = await Promise.all(
    Array.from({ length: 8 }, () => fetch(`${base}/echo`).then((r) => r.json())),
  );
  expect(new Set(answers.map((a) => a.pid)).size).toBe(1);
});

it('starts a function again after it died', async () => {
  const before = await (await fetch(`${base}/echo`)).json();
  const died = await fetch(`${base}/echo/die`);
  expect(died.status).toBe(502);
  const after = await (await fetch(`${base}/echo`)).json();
  expect(after.pid).not.toBe(before.pid);
  expect(logs.some((l) => l.startsWith('functions/echo: stopped'))).toBe(true);
}, 30_000);

it.each([
  ['an unknown function', '/nothing', undefined, 404, 'NOT_FOUND'],
  ['a name that is no function name', '/..%2fecho', undefined, 404, 'NOT_FOUND'],
  ['a function that fails to start', '/broken', undefined, 503, 'BOOT_ERROR'],
  ['a token-checked function without a valid token', '/guarded', 'Bearer bad', 401, 401],
  ['a token-checked function with one', '/guarded', 'Bearer good', 200, undefined],
])(
  'answers %s',
  async (_what, p, auth, status, code) => {
    const res = await fetch(`${base}${p}`, { headers: auth ? { Authorization: auth } : {} });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  },
  30_000,
);

it('logs why a function failed to start', () => {
  expect(logs.some((l) => l.startsWith('functions/broken:') && l.includes('cannot start'))).toBe(true);
});

it("reads the project's own setting for the push function", () => {
  expect(verifiesJwt(path.resolve(__dirname, '..', '..'), 'push')).toBe(false);
  expect(verifiesJwt(root, 'guarded')).toBe(true);
});

it("typechecks the project's functions under Deno, offline, with the project's packages", async () => {
  const project = path.resolve(__dirname, '..', '..');
  const names = await fs.readdir(path.join(project, 'supabase', 'functions'));
  const files = names.map((n) => path.join('supabase', 'functions', n, 'index.ts'));
  expect(files.length).toBeGreaterThan(0);
  const out = await new Promise<{ code: number; text: string }>((resolve) =>
    execFile(
      denoBinary(),
      ['check', '--quiet', '--node-modules-dir=manual', '--no-remote', '--cached-only', ...files],
      {
        cwd: project,
        env: {
          NODE_ENV: 'test',
          PATH: process.env.PATH ?? '',
          DENO_DIR: path.join(root, '.deno'),
          NO_COLOR: '1',
        },
      },
      (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, text: stdout + stderr }),
    ),
  );
  expect(out).toEqual({ code: 0, text: '' });
}, 60_000);
