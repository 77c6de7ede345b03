import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';

export const PASSWORD = 'escola123';
export const SESSION_EXPIRED = { errors: { message: 'Sessão expirada. Entre novamente.' } };

/** log2 of scrypt's N for test servers: seeding ten users then takes milliseconds. */
export const TEST_HASH_COST = 10;

/** The server on a fresh in-memory demo school. */
export function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ databasePath: ':memory:', logger: false, passwordHashCost: TEST_HASH_COST, ...options });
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
