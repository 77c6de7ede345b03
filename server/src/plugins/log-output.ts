import { createRequire } from 'node:module';

/** Where pino sends the log lines, and how they look there. */
export interface LogTransport {
  target: string;
  options: Record<string, unknown>;
}

/** True where pino-pretty is installed: a development install has it, a production one (`npm ci --omit=dev`) does not. */
export function prettyPrinterInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}

/**
 * Readable lines (pino-pretty) for a person watching a terminal, where it is installed; else
 * nothing, so one JSON line per event, for a file or a log collector.
 */
export function terminalTransport(isTerminal = process.stdout.isTTY === true, installed = prettyPrinterInstalled): LogTransport | undefined {
  if (!isTerminal || !installed()) return undefined;
  return {
    target: 'pino-pretty',
    options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true },
  };
}
