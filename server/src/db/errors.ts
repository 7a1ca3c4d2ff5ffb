// What a database failure means for the request that met it.

interface DatabaseError {
  code?: unknown;
  message?: unknown;
}

/**
 * PostgreSQL error classes: 08 connection exception, 57P01-57P03 shutdown, 53300 too many
 * connections, 25006 a write on a server that is (now) a standby: the primary moved in a failover.
 */
const unavailableCodes = /^(08...|57P0[1-3]|53300|25006)$/;
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** A request that met the database out of reach somewhere below a library that answered for it. */
export class DatabaseUnavailableError extends Error {
  readonly code = '08000';
  constructor() {
    super('The database was out of reach during the request');
    this.name = 'DatabaseUnavailableError';
  }
}

/** The database could not be reached or went away mid-request: worth trying again later. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as DatabaseError;
  if (typeof code === 'string' && (unavailableCodes.test(code) || socketCodes.has(code))) return true;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_FULL' || code === 'SQLITE_IOERR') return true;
  if (typeof message === 'string' && /^Connection terminated|^timeout exceeded when trying to connect|Client has encountered a connection error/.test(message))
    return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isDatabaseUnavailable(cause);
}

/** Deadlock or serialization failure: PostgreSQL rolled the transaction back and it may simply run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as DatabaseError).code : undefined;
  return code === '40P01' || code === '40001';
}

/** Runs a transaction again, a bounded number of times, when it lost a lock conflict. */
export async function retryOnConflict<T>(run: () => Promise<T>, attempts = 4): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= attempts || !isRetryableConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/** A row named a parent row that is not there: for records, an account deleted meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as DatabaseError).code : undefined;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
