// `/functions/v1/<name>`: runs `supabase/functions/<name>/index.ts` on a real Deno, one process per
// function, started at its first request and kept. The function's `Deno.serve` is pointed at a port
// of this machine, and requests are passed through to it. Its packages come from the project's
// node_modules and nothing is fetched at run time. It gets the environment hosted gives a function.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { isCallerError } from '../auth/caller';
import type { Handler } from '../http/router';
import { sendJson } from '../http/respond';
import { denoBinary } from './denoBinary';

export const FUNCTIONS_PATH = '/functions/v1';

/** Replaces `Deno.serve` so that the function listens where the runner says, then loads it. */
const BOOT = `
const [file] = Deno.args;
const serve = Deno.serve.bind(Deno);
Deno.serve = (a, b) => {
  const handler = typeof a === 'function' ? a : (b ?? a.handler);
  return serve({ hostname: '127.0.0.1', port: 0, onListen: ({ port }) => console.log('listening ' + port) }, handler);
};
// The runner holds stdin open: when it ends, so does the runner's process, killed or not.
(async () => {
  for await (const _ of Deno.stdin.readable) void _;
  Deno.exit(0);
})();
await import(file);
`;

const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const START_TIMEOUT_MS = 30_000;

export type FunctionsOptions = {
  root: string;
  /** Deno's cache and the boot file. */
  dataDir: string;
  /** What hosted sets (SUPABASE_URL, keys, the database URL) and the project's function secrets. */
  env: () => Record<string, string>;
  log: (line: string) => void;
};

type Worker = { child: ChildProcess; port: Promise<number> };

/** Whether `supabase/config.toml` turns the gateway's token check off for this function. */
export function verifiesJwt(root: string, name: string): boolean {
  let toml: string;
  try {
    toml = readFileSync(path.join(root, 'supabase', 'config.toml'), 'utf8');
  } catch {
    return true;
  }
  const section = toml.split(/^\[/m).find((s) => s.startsWith(`functions.${name}]`));
  return !/^\s*verify_jwt\s*=\s*false\s*$/m.test(section ?? '');
}

export class Functions {
  private workers = new Map<string, Promise<Worker>>();
  private stopped = false;

  constructor(private opts: FunctionsOptions) {}

  private async start(name: string, file: string): Promise<Worker> {
    const boot = path.join(this.opts.dataDir, 'boot.mjs');
    await fs.mkdir(this.opts.dataDir, { recursive: true });
    await fs.writeFile(boot, BOOT);
    const child: ChildProcess = spawn(
      denoBinary(),
      [
        'run',
        '--quiet',
        '--no-prompt',
        '--node-modules-dir=manual',
        '--cached-only',
        '--no-remote',
        '--allow-net',
        '--allow-env',
        `--allow-read=${this.opts.root},${this.opts.dataDir}`,
        boot,
        new URL(`file://${file}`).href,
      ],
      {
        cwd: this.opts.root,
        env: {
          NODE_ENV: 'production',
          PATH: process.env.PATH ?? '',
          HOME: this.opts.dataDir,
          DENO_DIR: path.join(this.opts.dataDir, 'cache'),
          DENO_NO_UPDATE_CHECK: '1',
          NO_COLOR: '1',
          ...this.opts.env(),
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const port = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('did not start in time')), START_TIMEOUT_MS);
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const lines = out.split('\n');
        out = lines.pop() ?? '';
        for (const line of lines) {
          const m = /^listening (\d+)$/.exec(line);
          if (m) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          } else this.opts.log(`functions/${name}: ${line}`);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`exited (${signal ?? code})`));
      });
    });
    port.catch(() => undefined);
    let err = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      err += chunk;
      const lines = err.split('\n');
      err = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) this.opts.log(`functions/${name}: ${line}`);
    });
    const worker = { child, port };
    child.once('exit', (code, signal) => {
      const held = this.workers.get(name);
      void held?.then((w) => w === worker && this.workers.get(name) === held && this.workers.delete(name));
      if (!this.stopped) this.opts.log(`functions/${name}: stopped (${signal ?? code})`);
    });
    return worker;
  }

  private async portOf(name: string, file: string): Promise<number> {
    let worker = this.workers.get(name);
    if (!worker) {
      // Held at once, so that concurrent first requests share one process.
      worker = this.start(name, file);
      this.workers.set(name, worker);
      worker.then(
        (w) => w.port.catch(() => this.workers.get(name) === worker && this.workers.delete(name)),
        () => this.workers.get(name) === worker && this.workers.delete(name),
      );
    }
    return (await worker).port;
  }

  handler(): Handler {
    return async (req, res, ctx) => {
      const [, name, ...rest] = ctx.path.split('/');
      const file = NAME.test(name ?? '')
        ? path.join(this.opts.root, 'supabase', 'functions', name, 'index.ts')
        : undefined;
      if (!file || !(await fs.stat(file).catch(() => null)))
        return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      if (verifiesJwt(this.opts.root, name)) {
        const caller = await ctx.identify();
        if (isCallerError(caller) || !req.headers.authorization)
          return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
      }
      let port: number;
      try {
        port = await this.portOf(name, file);
      } catch (err) {
        this.opts.log(`functions/${name}: ${(err as Error).message}`);
        return sendJson(res, 503, {
          code: 'BOOT_ERROR',
          message: 'Function failed to start (please check logs)',
        });
      }
      await this.pass(req, res, `http://127.0.0.1:${port}/${[name, ...rest].join('/')}${ctx.url.search}`);
    };
  }

  private async pass(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    let answer: Response;
    try {
      answer = await fetch(target, {
        method: req.method,
        headers,
        body: hasBody ? (Readable.toWeb(req) as ReadableStream) : undefined,
        // @ts-expect-error Node's fetch needs this to stream a request body.
        duplex: 'half',
        redirect: 'manual',
      });
    } catch {
      return sendJson(res, 502, { code: 'WORKER_ERROR', message: 'Function exited before answering' });
    }
    const out: Record<string, string> = {};
    answer.headers.forEach((v, k) => {
      if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding') out[k] = v;
    });
    res.writeHead(answer.status, out);
    if (!answer.body) return void res.end();
    for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) res.write(chunk);
    res.end();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const exits = [...this.workers.values()].map(async (held) => {
      const { child } = await held;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 2000).unref();
      });
    });
    await Promise.allSettled(exits);
    this.workers.clear();
  }
}
