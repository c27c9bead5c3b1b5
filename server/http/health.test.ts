// GET /health tells whether the database answers, and a database that dies is reported once.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startEmbeddedPostgres } from '../db/embedded';
import { startTestBackend, type TestBackend } from './testBackend';

jest.setTimeout(90_000);

const health = async (t: TestBackend) => {
  const res = await fetch(`${t.url}/health`);
  return { status: res.status, body: (await res.json()) as { status: string; reason?: string } };
};

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

type Case = {
  what: string;
  start(
    lost: (reason: string) => void,
  ): Promise<{ t: TestBackend; stopDatabase(): Promise<void>; done(): Promise<void> }>;
  reason: RegExp;
  reportsLoss: boolean;
};

const cases: Case[] = [
  {
    what: 'the embedded database killed',
    async start(lost) {
      const t = await startTestBackend({}, { onDatabaseLost: lost });
      return {
        t,
        async stopDatabase() {
          const pid = Number(
            (await fs.readFile(path.join(t.dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[0],
          );
          process.kill(pid, 'SIGKILL');
        },
        done: () => t.stop(),
      };
    },
    reason: /embedded PostgreSQL \(process \d+\) stopped unexpectedly \(signal SIGKILL\)/,
    reportsLoss: true,
  },
  {
    what: 'an external database stopped',
    async start(lost) {
      const dir = await fs.mkdtemp(path.join(tmpdir(), 'health-db-'));
      await fs.chmod(dir, 0o755);
      const pg = await startEmbeddedPostgres({ dataDir: path.join(dir, 'data'), fast: true });
      const t = await startTestBackend(
        { databaseUrl: pg.url },
        { onDatabaseLost: lost, log: () => undefined },
      );
      return {
        t,
        stopDatabase: () => pg.stop(),
        async done() {
          await t.stop();
          await fs.rm(dir, { recursive: true, force: true });
        },
      };
    },
    reason: /the database does not answer/,
    reportsLoss: false,
  },
];

describe('the health check', () => {
  it.each(cases)('answers 200 while the database answers, and 503 with a reason after $what', async (c) => {
    const losses: string[] = [];
    const { t, stopDatabase, done } = await c.start((reason) => losses.push(reason));
    try {
      expect(await health(t)).toEqual({ status: 200, body: { status: 'ok' } });
      await stopDatabase();
      if (c.reportsLoss) await until(() => losses.length > 0, 'the loss to be reported');
      const after = await health(t);
      expect(after.status).toBe(503);
      expect(after.body).toEqual({ status: 'unavailable', reason: expect.stringMatching(c.reason) });
      expect(losses).toEqual(c.reportsLoss ? [expect.stringMatching(c.reason)] : []);
      expect(losses.every((l) => !l.includes('\n'))).toBe(true);
    } finally {
      await done();
    }
  });
});
