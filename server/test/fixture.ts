import { once } from 'node:events';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';

export const PASSWORD = 'escola123';
export const SESSION_EXPIRED = { errors: { message: 'Sessão expirada. Entre novamente.' } };

/** The server on a fresh in-memory demo school. */
export function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ databasePath: ':memory:', logger: false, ...options });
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
