/** An error answered in PostgREST's JSON shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  /**
   * Leaves the status out, as that travels in the HTTP status line.
   */
  toJSON(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseFailure(what: string, raw: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${raw})"`, details);
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * SQLSTATE codes are five digits or capitals, so `23505` passes while `PGRST100`, with eight
 * characters, does not.
 */
export function isPgError(err: unknown): err is PgErrorLike {
  return (
    err instanceof Error &&
    typeof (err as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as unknown as { code: string }).code)
  );
}

/** PostgREST's mapping of SQLSTATE to HTTP status. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // Exact codes come first because some differ from their class: `25006` gives 405 and `P0001`
  // gives 400, though classes `25` and `P0` give 500 below.
  switch (code) {
    case '42501':
      return anonymous ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case 'P0001':
      return 400;
    case '42P17':
      return 500;
  }
  // The first two characters are the class. `40001` has class `40` and gives 500; `22P02` has
  // class `22`, which is in no list, and falls to 400.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  const serverSide = [
    '09',
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'P0',
    'XX',
  ];
  return serverSide.includes(cls) ? 500 : 400;
}

/**
 * PostgreSQL's code and message pass through unchanged; of the fields, only the status depends on
 * whether the caller is anonymous.
 */
export function fromPgError(err: PgErrorLike, anonymous: boolean): RestError {
  return new RestError(
    statusForSqlState(err.code, anonymous),
    err.code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  );
}
