/** An error answered in the REST layer's shape: `{code, message, details, hint}`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

type PgError = { code?: string; message?: string; detail?: string; hint?: string };

/** HTTP status for a PostgreSQL error, as the hosted REST layer maps SQLSTATEs. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '40001' || code === '40P01') return 409;
  if (code === '53400' || code === '57014') return 500;
  if (code === '54000' || code === '54001') return 413;
  const cls = code.slice(0, 2);
  if (['08', '53', '57', '58', 'XX'].includes(cls)) return 503;
  if (['21', '22', '23', '42', 'P0', '2F', '44'].includes(cls)) return 400;
  return 500;
}

export function fromPgError(err: unknown, role: string): RestError {
  const e = err as PgError;
  if (typeof e?.code === 'string' && e.code.length === 5) {
    return new RestError(
      statusForSqlState(e.code, role),
      e.code,
      e.message ?? 'database error',
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  return new RestError(500, 'PGRST000', 'internal error');
}
