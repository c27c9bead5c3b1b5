// /rest/v1: the REST filter API over the exposed schema.
import type { IncomingMessage } from 'node:http';
import type { Pool } from 'pg';
import { isCallerError, type CallerError } from '../auth/caller';
import { BadJson, BodyTooLarge, parseJson, readBody } from '../http/body';
import { sendEmpty, sendJson, sendText } from '../http/respond';
import type { Handler } from '../http/router';
import { transaction } from '../http/transaction';
import { buildCall, buildCount, buildDelete, buildInsert, buildRead, buildUpdate, type Sql } from './build';
import type { Catalog } from './catalog';
import { fromPgError, RestError } from './errors';
import { parseName, parseQuery, type ParsedQuery } from './query';

export const REST_BODY_LIMIT = 1024 * 1024;
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

export type Prefer = { returnRows: boolean; resolution?: 'merge' | 'ignore'; count: boolean };

export function parsePrefer(req: IncomingMessage): Prefer {
  const raw = req.headers.prefer;
  const parts = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((p) => p.trim().toLowerCase());
  const prefer: Prefer = { returnRows: false, count: false };
  for (const p of parts) {
    if (p === 'return=representation') prefer.returnRows = true;
    else if (p === 'return=minimal' || p === 'return=headers-only') prefer.returnRows = false;
    else if (p === 'resolution=merge-duplicates') prefer.resolution = 'merge';
    else if (p === 'resolution=ignore-duplicates') prefer.resolution = 'ignore';
    else if (p === 'count=exact' || p === 'count=planned' || p === 'count=estimated') prefer.count = true;
  }
  return prefer;
}

function wantsObject(req: IncomingMessage): boolean {
  const accept = req.headers.accept ?? '';
  return accept.split(',').some((a) => a.trim().split(';')[0].toLowerCase() === OBJECT_MEDIA);
}

function checkProfile(req: IncomingMessage, schema: string): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = req.headers[name];
    if (v !== undefined && v !== schema) {
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schema}`);
    }
  }
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  try {
    return parseJson(await readBody(req, REST_BODY_LIMIT));
  } catch (err) {
    if (err instanceof BodyTooLarge)
      throw new RestError(413, 'PGRST413', `The request body is larger than ${REST_BODY_LIMIT} bytes`);
    if (err instanceof BadJson) throw new RestError(400, 'PGRST102', 'Empty or invalid json', err.message);
    throw err;
  }
}

type Plan = {
  sql: Sql;
  status: number;
  returns?: string;
  empty: boolean;
  /** Reads only: the count query when one was asked for, and the first row's position. */
  count?: Sql;
  offset?: number;
};

const notSatisfiable = (details: string | null) =>
  new RestError(416, 'PGRST103', 'Requested range not satisfiable', details);

/** `Range: 10-19` or `Range: 10-` (items), as the hosted API reads it; limit and offset in the query win. */
function applyRangeHeader(req: IncomingMessage, query: ParsedQuery): void {
  const raw = req.headers.range;
  if (typeof raw !== 'string' || query.limit !== undefined || query.offset !== undefined) return;
  const m = raw.trim().match(/^(\d{1,9})-(\d{0,9})$/);
  if (!m) return;
  const lower = Number(m[1]);
  if (m[2] !== '') {
    const upper = Number(m[2]);
    if (upper < lower) throw notSatisfiable(null);
    query.limit = upper - lower + 1;
  }
  if (lower > 0) query.offset = lower;
}

async function plan(req: IncomingMessage, url: URL, path: string, catalog: Catalog): Promise<Plan> {
  const segments = path.split('/').filter(Boolean);
  const method = req.method ?? 'GET';
  const query = parseQuery(url.searchParams);
  const prefer = parsePrefer(req);
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (method !== 'POST')
      throw new RestError(405, 'PGRST101', 'Functions are called with POST on this server');
    const name = parseName(segments[1], 'function');
    const call = buildCall(catalog, name, query, await readJsonBody(req));
    return {
      sql: call,
      status: call.returns === 'void' ? 204 : 200,
      returns: call.returns,
      empty: call.returns === 'void',
    };
  }
  if (segments.length !== 1)
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${path || '/'}`);
  const table = (() => {
    try {
      return parseName(segments[0], 'table');
    } catch {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${catalog.schema}.${segments[0]}' in the schema cache`,
      );
    }
  })();
  switch (method) {
    case 'GET':
    case 'HEAD':
      applyRangeHeader(req, query);
      return {
        sql: buildRead(catalog, table, query),
        status: 200,
        empty: method === 'HEAD',
        count: prefer.count ? buildCount(catalog, table, query) : undefined,
        offset: query.offset ?? 0,
      };
    case 'POST': {
      const body = await readJsonBody(req);
      if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const sql = buildInsert(catalog, table, query, body, {
        returning: prefer.returnRows,
        upsert: prefer.resolution,
      });
      return { sql, status: 201, empty: !prefer.returnRows };
    }
    case 'PATCH': {
      const sql = buildUpdate(catalog, table, query, await readJsonBody(req), {
        returning: prefer.returnRows,
      });
      return { sql, status: prefer.returnRows ? 200 : 204, empty: !prefer.returnRows };
    }
    case 'DELETE':
      return {
        sql: buildDelete(catalog, table, query, { returning: prefer.returnRows }),
        status: prefer.returnRows ? 200 : 204,
        empty: !prefer.returnRows,
      };
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

function callerErrorBody(err: CallerError) {
  if (err.kind === 'no_key' || err.kind === 'bad_key')
    return { message: err.message, hint: err.hint ?? null };
  return { code: 'PGRST301', message: err.message, details: null, hint: null };
}

/** The REST API over the catalogue of the moment (it is read again after schema changes). */
export function restHandler(pool: Pool, catalogOf: () => Catalog): Handler {
  return async (req, res, { url, path, identify }) => {
    const caller = await identify();
    if (isCallerError(caller)) return sendJson(res, caller.status, callerErrorBody(caller));
    const catalog = catalogOf();
    try {
      checkProfile(req, catalog.schema);
      const p = await plan(req, url, path, catalog);
      const single = wantsObject(req) && p.returns !== 'value' && p.returns !== 'void';
      const result = await transaction(
        pool,
        async (db) => {
          const run = async <T extends object>(sql: Sql): Promise<T> => {
            try {
              return (await db.query<T>(sql)).rows[0];
            } catch (err) {
              throw fromPgError(err, caller.role);
            }
          };
          const row = await run<{ body: string | null; n: string | number }>(p.sql);
          const n = Number(row.n);
          if (single && !p.empty && n !== 1) {
            // Thrown inside the transaction so that a write it belongs to is undone.
            throw new RestError(
              406,
              'PGRST116',
              'JSON object requested, multiple (or no) rows returned',
              `The result contains ${n} rows`,
            );
          }
          const total = p.count ? Number((await run<{ n: string }>(p.count)).n) : undefined;
          return { body: row.body, n, total };
        },
        caller,
      );
      // With a known total, a page that starts past the end is refused and a part of the rows is partial.
      let status = p.status;
      if (p.offset !== undefined && result.total !== undefined) {
        if (p.offset > result.total) {
          throw notSatisfiable(
            `An offset of ${p.offset} was requested, but there are only ${result.total} rows.`,
          );
        }
        if (result.n < result.total) status = 206;
      }
      const range =
        p.offset !== undefined
          ? `${result.n ? `${p.offset}-${p.offset + result.n - 1}` : '*'}/${result.total ?? '*'}`
          : `*/${parsePrefer(req).count ? result.n : '*'}`;
      if (p.empty) {
        sendEmpty(res, status, { 'Content-Range': range });
        return;
      }
      let text = result.body ?? 'null';
      if (single || p.returns === 'row') {
        const rows = JSON.parse(text) as unknown[];
        text = JSON.stringify(rows[0] ?? null);
      }
      sendText(res, status, text, {
        'Content-Type': single ? `${OBJECT_MEDIA}; charset=utf-8` : 'application/json; charset=utf-8',
        'Content-Range': range,
      });
    } catch (err) {
      const e = err instanceof RestError ? err : fromPgError(err, caller.role);
      if (e.status >= 500) console.error(`rest: ${req.method} ${path}: ${(err as Error).message}`);
      sendJson(res, e.status, e.body());
    }
  };
}
