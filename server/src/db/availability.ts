import type { Kysely } from 'kysely';
import { isPostgres } from './migrations/portable.ts';
import type { SchoolDb } from './tables.ts';

// What pg and the network say when the database cannot be reached, stopped answering or is
// shutting down: the request may succeed later, unlike a fault in the query itself.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
// SQLSTATE: query cancelled (the statement timeout), the server shutting down or starting, too many connections.
const SERVER_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300']);
// The database answers but cannot store: a full disk or tablespace, a read-only file or server
// (SQLSTATE 53100 disk full, 25006 a read-only transaction, as on a standby).
const STORAGE_CODES = new Set(['SQLITE_FULL', '53100', '25006']);
const MESSAGES = ['Query read timeout', 'timeout exceeded when trying to connect', 'Connection terminated', 'is not queryable'];

/** Whether a failure may be the network's: the database is PostgreSQL, or none is open yet. */
export function reachedOverNetwork(db: SchoolDb | undefined): boolean {
  return db === undefined || isPostgres(db as unknown as Kysely<unknown>);
}

/** True when the database answers but cannot store anything: full, or read-only. */
export function isStorageUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && (STORAGE_CODES.has(code) || code.startsWith('SQLITE_READONLY'));
}

/**
 * True when the failure is the database's being unreachable, frozen, busy, full or read-only, not
 * the request's. `overNetwork` false (SQLite, a file of the process itself): no network code is
 * the database's.
 */
export function isDatabaseUnavailable(error: unknown, overNetwork = true): boolean {
  if (!(error instanceof Error)) return false;
  if (isStorageUnavailable(error)) return true;
  const { code } = error as { code?: unknown };
  // Fastify marks what went wrong with the client's request (a body cut off when the client
  // hung up is ECONNRESET too): that is no outage of the database's.
  if ((error as { statusCode?: unknown }).statusCode !== undefined) return false;
  if (typeof code === 'string') {
    if (overNetwork && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08'))) return true;
    // Another process held SQLite's write lock for longer than the wait.
    if (code === 'SQLITE_BUSY') return true;
  }
  if (overNetwork && MESSAGES.some((text) => error.message.includes(text))) return true;
  // Several addresses tried at once (IPv4 and IPv6 of localhost) fail together.
  return error instanceof AggregateError && error.errors.some((inner) => isDatabaseUnavailable(inner, overNetwork));
}

// A fault seen this lately is taken as still there: a small write may find room in a full file
// while the next request's does not.
const FAULT_HOLD_MS = 60_000;

/**
 * Whether the database was last found unable to store, so that the log tells of it once rather
 * than with every request, and `/health` says so until a write goes through again.
 */
export class StorageWatch {
  /** The code of the fault, while there is one. */
  fault: string | undefined;
  private seenAt = 0;

  /** Notes a fault; true when it is new (to be told at warn), false while it goes on. */
  note(error: unknown, now: Date): boolean {
    const code = String((error as { code?: unknown }).code);
    const isNew = this.fault !== code;
    this.fault = code;
    this.seenAt = now.getTime();
    return isNew;
  }

  /** True while a fault was seen so lately that a write that goes through proves nothing. */
  heldAt(now: Date): boolean {
    return this.fault !== undefined && now.getTime() - this.seenAt < FAULT_HOLD_MS;
  }

  clear(): void {
    this.fault = undefined;
  }
}
