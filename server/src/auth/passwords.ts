import { randomBytes, timingSafeEqual } from 'node:crypto';
import { PoolQueueFull, workPool } from '../threads/pool.ts';
import type { ScryptResult } from '../threads/worker.ts';
import { DEFAULT_HASH_COST } from '../settings.ts';

/** Thrown when more hashes wait than the pool accepts: the caller answers "try again shortly". */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashQueueFull';
  }
}

/** scrypt refused the parameters (a tampered stored hash). */
export class ScryptRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScryptRefused';
  }
}

const R = 8;
const P = 3;
const MAXMEM = 64 * 1024 * 1024;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

let costLog2 = DEFAULT_HASH_COST;
let derivations = 0;

/**
 * Sets log2 of scrypt's N for new hashes, for the whole process. Tests lower it so that their
 * servers seed fast; stored hashes carry their own cost and are checked with it.
 */
export function setPasswordHashCost(log2N: number): void {
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 20) throw new Error(`password hash cost must be from 1 to 20, not ${log2N}`);
  costLog2 = log2N;
}

/** How many scrypt derivations this process has run; tests check that a dummy check spends one. */
export function derivationCount(): number {
  return derivations;
}

// Checks come from sign-ins, which anyone can send by the thousand: they are refused beyond
// the cap. New hashes (the seed, a change of password) wait their turn.
async function derive(password: string, salt: Buffer, N: number, r: number, p: number, capped: boolean): Promise<Buffer> {
  derivations += 1;
  let result: ScryptResult;
  try {
    result = await workPool().run<ScryptResult>({ kind: 'scrypt', password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem: MAXMEM }, capped);
  } catch (error) {
    throw error instanceof PoolQueueFull ? new HashQueueFull() : error;
  }
  if ('refused' in result) throw new ScryptRefused(result.refused);
  return Buffer.from(result.key.buffer, result.key.byteOffset, result.key.byteLength);
}

/** Hashes with a fresh salt; the text carries the parameters so that they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const N = 2 ** costLog2;
  const key = await derive(password, salt, N, R, P, false);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const [N, rr, pp] = [Number(n), Number(r), Number(p)];
  if (![N, rr, pp].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
  try {
    const actual = await derive(password, Buffer.from(salt, 'base64'), N, rr, pp, true);
    return timingSafeEqual(actual, expected);
  } catch (error) {
    // Parameters that scrypt refuses (a tampered hash) match nothing; a full queue is the caller's to answer.
    if (error instanceof ScryptRefused) return false;
    throw error;
  }
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Checks a password against a hash that matches nothing, so that an unknown login costs as
 * much time as a wrong password and does not reveal which logins exist.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  await verifyPassword(password, await prepareDummyHash());
  return false;
}

/** Makes the dummy hash ahead of time (at the present cost), so that the first unknown login is not the slow one. */
export function prepareDummyHash(): Promise<string> {
  let hash = dummyHashes.get(costLog2);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('base64'));
    dummyHashes.set(costLog2, hash);
    // A failed attempt (the queue was full) is made again next time.
    hash.catch(() => dummyHashes.delete(costLog2));
  }
  return hash;
}
