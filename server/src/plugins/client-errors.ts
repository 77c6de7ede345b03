import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

// What Node itself turns away before any route sees the request.
const REPLIES: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'A requisição demorou demais. Tente novamente.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Os cabeçalhos da requisição são grandes demais.' },
};
const MALFORMED = { status: 400, message: 'Requisição inválida.' };

/**
 * Answers a request that Node could not read (malformed, headers too large, too slow) in the
 * shape and with the headers of every other reply, then closes the connection.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  const fixed = Object.entries({ ...headers, 'cache-control': 'no-store', connection: 'close' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket): void => {
    // The client is gone: nothing to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = REPLIES[error.code ?? ''] ?? MALFORMED;
    const body = JSON.stringify({ errors: { message } });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fixed}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

/**
 * Closes at once a connection from an address that already holds `max` open: one address
 * holding thousands idle would use up the process's file limit.
 */
export function capConnectionsPerAddress(server: { on(event: 'connection', listener: (socket: Socket) => void): unknown }, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
