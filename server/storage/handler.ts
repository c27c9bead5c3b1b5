// /storage/v1: uploads, removals, public and signed downloads. Object rows live in storage.objects under
// its row security (checked with the caller's role and claims); bytes live in the data folder.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Pool } from 'pg';
import { Tokens } from '../auth/tokens';
import type { Caller, CallerError } from '../auth/caller';
import { BodyTooLarge, parseJsonText, readBody } from '../http/body';
import { sendJson } from '../http/respond';
import { asCaller } from '../http/transaction';
import { BadMultipart, boundaryOf, parseMultipart } from './multipart';
import { BadObjectName, checkBucketName, checkObjectName, splitObjectPath } from './paths';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
/** The longest a signed link lives: an hour, like the app's proof links. */
export const MAX_SIGNED_SECONDS = 3600;

/** The caller of a request that needs one; a missing or bad token is refused as storage words it. */
async function signedIn(identify: () => Promise<Caller | CallerError>): Promise<Caller> {
  const caller = await identify();
  if ('status' in caller)
    throw new StorageError(
      caller.status,
      caller.kind === 'expired_token' ? 'InvalidJWT' : 'Unauthorized',
      caller.message,
    );
  return caller;
}

/** A small JSON request body; unreadable JSON is the client's fault, named by `problem`. */
async function jsonBody(req: IncomingMessage, problem: string): Promise<unknown> {
  try {
    return parseJsonText((await readBody(req, 64 * 1024)).toString('utf8'));
  } catch (err) {
    if (err instanceof BodyTooLarge) throw err;
    throw new StorageError(400, 'InvalidRequest', problem);
  }
}

class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');

type ObjectRow = {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number } | null;
  updated_at: Date | null;
};

export type StorageOptions = { pool: Pool; objectsDir: string; jwtSecret: string };

export class Storage {
  private readonly signer: Tokens;

  constructor(private readonly opts: StorageOptions) {
    // Signed links use their own key, so a link can never pass for an access token or the reverse.
    this.signer = new Tokens(
      createHmac('sha256', opts.jwtSecret).update('storage signed links').digest('base64url'),
    );
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
    identify: () => Promise<Caller | CallerError>,
  ): Promise<void> {
    try {
      const method = req.method ?? 'GET';
      const many = subpath.match(/^\/object\/([^/]+)\/?$/);
      if (many && method === 'DELETE') {
        const caller = await signedIn(identify);
        return await this.remove(req, res, caller, checkBucketName(many[1]));
      }
      const m = subpath.match(/^\/object\/(?:(public|sign|authenticated)\/)?(.+)$/);
      if (!m)
        throw new StorageError(
          404,
          'not_found',
          `${method} /storage/v1${subpath} is not available on this server`,
        );
      const [, kind, rest] = m;
      const { bucket, name } = splitObjectPath(rest);
      if (kind === 'public' && (method === 'GET' || method === 'HEAD'))
        return await this.publicDownload(req, res, bucket, name);
      if (kind === 'sign' && (method === 'GET' || method === 'HEAD'))
        return await this.signedDownload(req, res, url, bucket, name);
      const caller = await signedIn(identify);
      if (kind === 'sign' && method === 'POST') return await this.sign(req, res, caller, bucket, name);
      if (!kind && (method === 'POST' || method === 'PUT'))
        return await this.upload(req, res, caller, bucket, name, method === 'PUT');
      if ((!kind || kind === 'authenticated') && (method === 'GET' || method === 'HEAD'))
        return await this.privateDownload(req, res, caller, bucket, name);
      throw new StorageError(
        405,
        'not_supported',
        `${method} /storage/v1${subpath} is not available on this server`,
      );
    } catch (err) {
      this.fail(req, res, err);
    }
  }

  private fail(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    let e: StorageError;
    if (err instanceof StorageError) e = err;
    else if (err instanceof BadObjectName)
      e = new StorageError(400, 'InvalidKey', `Invalid key: ${err.message}`);
    else if (err instanceof BodyTooLarge)
      e = new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    else if (err instanceof BadMultipart) e = new StorageError(400, 'InvalidRequest', err.message);
    else {
      const code = (err as { code?: string }).code;
      if (code === '23505') e = new StorageError(409, 'Duplicate', 'The resource already exists');
      else if (code === '42501')
        e = new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
      else {
        console.error(`storage: ${req.method} ${req.url?.split('?')[0]}: ${(err as Error).message}`);
        e = new StorageError(500, 'internal', 'Internal Server Error');
      }
    }
    if (!res.headersSent)
      sendJson(res, e.status, { statusCode: String(e.status), error: e.error, message: e.message });
    else res.destroy();
  }

  private async bucket(
    id: string,
  ): Promise<{ public: boolean; file_size_limit: string | null; allowed_mime_types: string[] | null }> {
    const { rows } = await this.opts.pool.query<{
      public: boolean;
      file_size_limit: string | null;
      allowed_mime_types: string[] | null;
    }>('select public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
    if (!rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    return rows[0];
  }

  private file(id: string): string {
    // Files are named by object id, never by the caller's path.
    if (!/^[0-9a-f-]{36}$/.test(id)) throw new Error('unexpected object id');
    return path.join(this.opts.objectsDir, id);
  }

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    bucketId: string,
    name: string,
    replace: boolean,
  ): Promise<void> {
    const bucket = await this.bucket(bucketId);
    const limit = Math.min(
      UPLOAD_LIMIT,
      bucket.file_size_limit ? Number(bucket.file_size_limit) : UPLOAD_LIMIT,
    );
    const raw = await readBody(req, limit);
    const type = req.headers['content-type'] ?? '';
    const boundary = type.toLowerCase().startsWith('multipart/form-data') ? boundaryOf(type) : undefined;
    const part = boundary
      ? parseMultipart(raw, boundary)
      : { data: raw, contentType: type || undefined, cacheControl: req.headers['cache-control'] };
    const mimetype = (part.contentType ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
    if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(mimetype)) {
      throw new StorageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    }
    if (part.data.length > limit) throw new BodyTooLarge(limit);
    const upsert = replace || String(req.headers['x-upsert']).toLowerCase() === 'true';
    const eTag = `"${createHash('md5').update(part.data).digest('hex')}"`;
    const metadata = {
      eTag,
      size: part.data.length,
      mimetype,
      cacheControl: part.cacheControl ?? 'max-age=3600',
      lastModified: new Date().toISOString(),
      contentLength: part.data.length,
      httpStatusCode: 200,
    };
    // Private proofs live here too: only the server's own account may read the bytes.
    await fs.mkdir(this.opts.objectsDir, { recursive: true, mode: 0o700 });
    const tmp = path.join(this.opts.objectsDir, `.upload-${randomUUID()}`);
    await fs.writeFile(tmp, part.data, { mode: 0o600 });
    try {
      const id = await asCaller(this.opts.pool, caller, async (db) => {
        const conflict = upsert
          ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
               owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
          : '';
        const { rows } = await db.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4, $5, $6) ${conflict} returning id`,
          [
            bucketId,
            name,
            caller.userId ?? null,
            caller.userId ?? null,
            JSON.stringify(metadata),
            randomUUID(),
          ],
        );
        return rows[0].id;
      });
      await fs.rename(tmp, this.file(id));
      sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }

  /**
   * Removes the named objects the caller may delete (row security decides) and answers with those
   * removed, as hosted: a name the caller may not delete, or that does not exist, is left out.
   */
  private async remove(req: IncomingMessage, res: ServerResponse, caller: Caller, bucketId: string) {
    const body = await jsonBody(req, 'the body must be JSON with prefixes');
    const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string'))
      throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
    const names = (prefixes as string[]).map(checkObjectName);
    await this.bucket(bucketId);
    const rows = await asCaller(this.opts.pool, caller, async (db) => {
      // Plain deletes on storage are refused; this service removes the files along with the rows.
      await db.query("select set_config('storage.allow_delete_query', 'true', true)");
      return (
        await db.query<{ id: string; name: string; bucket_id: string }>(
          'delete from storage.objects where bucket_id = $1 and name = any($2) returning id, name, bucket_id',
          [bucketId, names],
        )
      ).rows;
    });
    for (const row of rows) await fs.rm(this.file(row.id), { force: true });
    sendJson(res, 200, rows);
  }

  private async serve(req: IncomingMessage, res: ServerResponse, row: ObjectRow): Promise<void> {
    const file = this.file(row.id);
    let size: number;
    try {
      size = (await fs.stat(file)).size;
    } catch {
      throw notFound();
    }
    const headers: Record<string, string> = {
      'Content-Type': row.metadata?.mimetype ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': row.metadata?.cacheControl ?? 'max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    };
    if (row.metadata?.eTag) headers.ETag = row.metadata.eTag;
    if (row.updated_at) headers['Last-Modified'] = row.updated_at.toUTCString();
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file);
      stream.on('error', reject);
      res.on('close', resolve);
      stream.pipe(res);
    });
  }

  /** Public buckets are readable by anyone, as hosted; private ones answer as if the object did not exist. */
  private async publicDownload(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
  ): Promise<void> {
    const { rows } = await this.opts.pool.query<ObjectRow>(
      `select o.id, o.metadata, o.updated_at from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where o.bucket_id = $1 and o.name = $2 and b.public`,
      [bucketId, name],
    );
    if (!rows[0]) throw notFound();
    await this.serve(req, res, rows[0]);
  }

  private async visibleObject(caller: Caller, bucketId: string, name: string): Promise<ObjectRow> {
    const rows = await asCaller(
      this.opts.pool,
      caller,
      async (db) =>
        (
          await db.query<ObjectRow>(
            'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
            [bucketId, name],
          )
        ).rows,
    );
    if (!rows[0]) throw notFound();
    return rows[0];
  }

  private async privateDownload(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    bucketId: string,
    name: string,
  ): Promise<void> {
    await this.bucket(bucketId);
    await this.serve(req, res, await this.visibleObject(caller, bucketId, name));
  }

  private async sign(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    bucketId: string,
    name: string,
  ): Promise<void> {
    const body = await jsonBody(req, 'the body must be JSON with expiresIn');
    const expiresIn = (body as { expiresIn?: unknown } | null)?.expiresIn;
    if (
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn) ||
      expiresIn < 1 ||
      expiresIn > MAX_SIGNED_SECONDS
    ) {
      throw new StorageError(
        400,
        'InvalidRequest',
        `expiresIn must be a whole number of seconds between 1 and ${MAX_SIGNED_SECONDS}`,
      );
    }
    await this.bucket(bucketId);
    await this.visibleObject(caller, bucketId, name);
    // The signer rides along, so that the link dies with their right to the object.
    const token = await this.signer.sign(
      { url: `${bucketId}/${name}`, ...(caller.userId ? { sub: caller.userId } : {}), signer: caller.role },
      expiresIn,
    );
    // Unencoded, as hosted: the client encodes the whole link itself.
    sendJson(res, 200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
  }

  private async signedDownload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ): Promise<void> {
    const token = url.searchParams.get('token');
    if (!token) throw new StorageError(400, 'InvalidJWT', "querystring must have required property 'token'");
    const checked = await this.signer.check(token);
    if ('error' in checked) {
      throw new StorageError(
        400,
        'InvalidJWT',
        checked.error === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature',
      );
    }
    if (checked.claims.url !== `${bucketId}/${name}`)
      throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    const { sub, signer } = checked.claims as { sub?: unknown; signer?: unknown };
    if (signer === 'service_role') {
      const { rows } = await this.opts.pool.query<ObjectRow>(
        'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      if (!rows[0]) throw notFound();
      await this.serve(req, res, rows[0]);
      return;
    }
    if (typeof sub !== 'string') throw new StorageError(400, 'InvalidJWT', 'invalid signature');
    // A member removed since the link was made no longer reads the house's proofs through it.
    const signerCaller: Caller = {
      role: 'authenticated',
      claims: { sub, role: 'authenticated', aud: 'authenticated' },
      userId: sub,
    };
    await this.serve(req, res, await this.visibleObject(signerCaller, bucketId, name));
  }
}
