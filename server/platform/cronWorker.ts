// pg_cron's scheduler, for the stand-in of platform.sql: each second it runs the active jobs of
// `cron.job` whose schedule matches (UTC, as hosted's `cron.timezone`), each as the role that
// scheduled it, and records the run in `cron.job_run_details`. A job still running is not started
// again; seconds missed while the backend was down are not made up, as pg_cron does not.
import type { Pool } from 'pg';

export type CronWorker = { stop(): Promise<void> };

const TICK_MS = 1000;
/** Seconds caught up after a slow tick, at most. */
const CATCH_UP_S = 60;

type Job = { jobid: string; command: string; username: string; database: string };

export function startCronWorker(pool: Pool, log: (line: string) => void): CronWorker {
  let stopped = false;
  let last = Math.floor(Date.now() / 1000);
  const busy = new Map<string, Promise<void>>();
  let ticking = false;

  const run = async (job: Job) => {
    const client = await pool.connect();
    let runid: string | undefined;
    try {
      const started = await client.query<{ runid: string }>(
        `insert into cron.job_run_details (jobid, job_pid, database, username, command, status, start_time)
         values ($1, pg_backend_pid(), $2, $3, $4, 'running', now()) returning runid`,
        [job.jobid, job.database, job.username, job.command],
      );
      runid = started.rows[0].runid;
      let status = 'succeeded';
      let message: string;
      try {
        await client.query(`set role ${client.escapeIdentifier(job.username)}`);
        const res = await client.query(job.command);
        const last = Array.isArray(res) ? res[res.length - 1] : res;
        message = `${last.command ?? ''} ${last.rowCount ?? ''}`.trim();
      } catch (err) {
        status = 'failed';
        message = err instanceof Error ? err.message : String(err);
        log(`cron: job ${job.jobid}: ${message}`);
      } finally {
        await client.query('reset role');
      }
      await client.query(
        `update cron.job_run_details set status = $2, return_message = $3, end_time = now() where runid = $1`,
        [runid, status, message],
      );
    } finally {
      client.release();
    }
  };

  const tick = async () => {
    if (ticking || stopped) return;
    ticking = true;
    try {
      const now = Math.floor(Date.now() / 1000);
      const enabled = await pool.query(`select 1 from pg_namespace where nspname = 'cron'`);
      if (!enabled.rowCount) {
        last = now;
        return;
      }
      for (let s = Math.max(last + 1, now - CATCH_UP_S + 1); s <= now && !stopped; s++) {
        const { rows } = await pool.query<Job>(
          `select jobid, command, username, database from cron.job
            where active and database = current_database()
              and local_platform.cron_matches(schedule, to_timestamp($1))`,
          [s],
        );
        for (const job of rows) {
          if (busy.has(job.jobid)) continue;
          const p = run(job)
            .catch((err: Error) => {
              if (!stopped) log(`cron: job ${job.jobid}: ${err.message}`);
            })
            .finally(() => busy.delete(job.jobid));
          busy.set(job.jobid, p);
        }
      }
      last = now;
    } catch (err) {
      if (!stopped) log(`cron: ${(err as Error).message}`);
    } finally {
      ticking = false;
    }
  };
  const timer = setInterval(() => void tick(), TICK_MS);
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await Promise.allSettled([...busy.values()]);
    },
  };
}
