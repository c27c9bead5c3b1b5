// GET /health: 200 only when the database answers a query now; 503 with the reason otherwise.
import type { Pool } from 'pg';
import { sendJson } from './respond';
import type { Handler } from './router';

/** A database that takes longer than this to answer `select 1` counts as down. */
const CHECK_TIMEOUT_MS = 2000;

export function healthHandler(pool: Pool, lost: () => string | undefined): Handler {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { message: `${req.method} is not supported here` });
    const known = lost();
    if (known) return sendJson(res, 503, { status: 'unavailable', reason: known });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        pool.query('select 1'),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)),
            CHECK_TIMEOUT_MS,
          );
        }),
      ]);
      sendJson(res, 200, { status: 'ok' });
    } catch (err) {
      sendJson(res, 503, {
        status: 'unavailable',
        reason: `the database does not answer: ${(err as Error).message}`,
      });
    } finally {
      clearTimeout(timer);
    }
  };
}
