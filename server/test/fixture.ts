import { once } from 'node:events';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { freshDatabase } from './test-database.ts';

export const PASSWORD = 'escola123';
export const SESSION_EXPIRED = { errors: { message: 'Sessão expirada. Entre novamente.' } };

/** log2 of scrypt's N for test servers: seeding the demo users then takes milliseconds. */
export const TEST_HASH_COST = 10;

/** Logger options that keep every line the server logs in `lines`, at `level` or the logger's default. */
export function loggerInto(lines: string[], level?: string): Exclude<AppOptions['logger'], boolean | undefined> {
  return { ...(level ? { level } : {}), stream: { write: (line: string) => void lines.push(line) } };
}

/** The server on a fresh demo school: in memory, or in a database of its own on TEST_DATABASE_URL. */
export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const database = await freshDatabase();
  const app = await buildApp({
    databasePath: database.target.path,
    databaseUrl: database.target.url,
    logger: false,
    passwordHashCost: TEST_HASH_COST,
    seedDemo: true,
    ...options,
  });
  // onClose hooks run last-added first: the database must go after the app has let go of it.
  const close = app.close.bind(app);
  app.close = (async () => {
    await close();
    await database.drop();
  }) as FastifyInstance['close'];
  return app;
}

export interface Session {
  tokenId: number;
  accessToken: string;
  headers: { authorization: string };
}

export async function signIn(app: FastifyInstance, login: string, password = PASSWORD): Promise<Session> {
  const reply = await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${login} failed: ${reply.statusCode} ${reply.body}`);
  const { token } = reply.json();
  return { tokenId: token.id, accessToken: token.access_token, headers: { authorization: `Bearer ${token.access_token}` } };
}

/** A loopback port that nothing listens on, for a server process of a test. */
export async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}
