/*
 * Checks which hash the demo seed stores for its users: the result of a hasher handed to
 * openDatabase, or else a default one that verifyPassword accepts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { verifyPassword } from '../../src/auth/passwords.ts';
import { openDatabase } from '../../src/db/database.ts';

const DEMO_LOGIN = '20240001';

/**
 * Seeds a new database in memory and returns the hash stored for one demo user.
 */
async function seededHash(hashPassword?: (password: string) => Promise<string>): Promise<string> {
  const db = await openDatabase(':memory:', { seedDemo: true, hashPassword });
  try {
    const row = await db.selectFrom('users').select('password_hash').where('login', '=', DEMO_LOGIN).executeTakeFirstOrThrow();
    return row.password_hash;
  } finally {
    await db.destroy();
  }
}

describe('the demo password of a seeded database', () => {
  it('is hashed by the caller that brings a hasher, once for every demo user', async () => {
    const asked: string[] = [];
    const hash = await seededHash(async (password) => {
      asked.push(password);
      return `hashed:${password}`;
    });
    assert.equal(hash, 'hashed:escola123');
    // A single call although the seed creates several users: they share one hash, which spares the
    // cost of hashing for each.
    assert.deepEqual(asked, ['escola123']);
  });

  it('opens with the published password when the caller brings none', async () => {
    const hash = await seededHash();
    assert.equal(await verifyPassword('escola123', hash), true);
    assert.equal(await verifyPassword('escola124', hash), false);
  });
});
