/** Where pino sends the log lines, and how they look there. */
export interface LogTransport {
  target: string;
  options: Record<string, unknown>;
}

/**
 * Readable lines (pino-pretty) for a person watching a terminal; nothing, so one JSON line per
 * event, for a file or a log collector.
 */
export function terminalTransport(isTerminal = process.stdout.isTTY === true): LogTransport | undefined {
  if (!isTerminal) return undefined;
  return {
    target: 'pino-pretty',
    options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true },
  };
}
