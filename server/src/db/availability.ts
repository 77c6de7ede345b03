// What pg and the network say when the database cannot be reached, stopped answering or is
// shutting down: the request may succeed later, unlike a fault in the query itself.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
// SQLSTATE: query cancelled (the statement timeout), the server shutting down or starting, too many connections.
const SERVER_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300']);
const MESSAGES = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'is not queryable',
];

/** True when the failure is the database's being unreachable, frozen or busy, not the request's. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true;
    // Another process held SQLite's write lock for longer than the wait.
    if (code === 'SQLITE_BUSY') return true;
  }
  if (MESSAGES.some((text) => error.message.includes(text))) return true;
  // Several addresses tried at once (IPv4 and IPv6 of localhost) fail together.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}
