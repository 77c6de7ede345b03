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
const derivationsByN = new Map<number, number>();

/**
 * Sets log2 of scrypt's N for new hashes, for the whole process. Tests lower it so that their
 * servers seed fast; stored hashes carry their own cost and are checked with it.
 */
export function setPasswordHashCost(log2N: number): void {
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 20) throw new Error(`password hash cost must be from 1 to 20, not ${log2N}`);
  costLog2 = log2N;
}

/** log2 of N for new hashes. */
export function currentHashCost(): number {
  return costLog2;
}

/** How many scrypt derivations this process has run, in all or at one N; tests check that a dummy check spends one. */
export function derivationCount(N?: number): number {
  return N === undefined ? derivations : (derivationsByN.get(N) ?? 0);
}

// Checks come from sign-ins, which anyone can send by the thousand: they are refused beyond
// the cap. New hashes (the seed, a change of password) wait their turn.
async function derive(password: string, salt: Buffer, N: number, r: number, p: number, capped: boolean): Promise<Buffer> {
  derivations += 1;
  derivationsByN.set(N, (derivationsByN.get(N) ?? 0) + 1);
  let result: ScryptResult;
  try {
    result = await workPool().run<ScryptResult>(
      { kind: 'scrypt', password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem: MAXMEM },
      capped,
    );
  } catch (error) {
    throw error instanceof PoolQueueFull ? new HashQueueFull() : error;
  }
  if ('refused' in result) throw new ScryptRefused(result.refused);
  return Buffer.from(result.key.buffer, result.key.byteOffset, result.key.byteLength);
}

/** Hashes with a fresh salt; the text carries the parameters so that they can be raised later. */
export async function hashPassword(password: string, log2N = costLog2): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const N = 2 ** log2N;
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

/** log2 of N of a stored hash, or undefined for one that is not a well-formed scrypt hash. */
export function hashCostOf(stored: string): number | undefined {
  const [scheme, n] = stored.split('$');
  const log2N = Math.log2(Number(n));
  return scheme === 'scrypt' && Number.isInteger(log2N) && log2N >= 1 && log2N <= 20 ? log2N : undefined;
}

/** True when a stored hash was made with other parameters than a new one would be. */
export function needsRehash(stored: string): boolean {
  const [, , r, p] = stored.split('$');
  return hashCostOf(stored) !== costLog2 || Number(r) !== R || Number(p) !== P;
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Checks a password against a hash that matches nothing, so that an unknown login costs as
 * much time as a wrong password and does not reveal which logins exist: at `log2N`, the cost of
 * the stored hashes that a guess would otherwise meet.
 */
export async function verifyAgainstDummy(password: string, log2N = costLog2): Promise<false> {
  await verifyPassword(password, await prepareDummyHash(log2N));
  return false;
}

/** Makes the dummy hash ahead of time, so that the first unknown login is not the slow one. */
export function prepareDummyHash(log2N = costLog2): Promise<string> {
  let hash = dummyHashes.get(log2N);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('base64'), log2N);
    dummyHashes.set(log2N, hash);
    // A failed attempt (the queue was full) is made again next time.
    hash.catch(() => dummyHashes.delete(log2N));
  }
  return hash;
}
