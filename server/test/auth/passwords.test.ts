import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { HashPool, HashQueueFull, ScryptRefused } from '../../src/auth/hash-pool.ts';
import { derivationCount, hashPassword, prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../../src/auth/passwords.ts';

describe('password hashing', () => {
  it('verifies the right password only', async () => {
    const stored = await hashPassword('escola123');
    assert.equal(await verifyPassword('escola123', stored), true);
    for (const wrong of ['escola12', 'escola1234', 'Escola123', '', ' escola123']) {
      assert.equal(await verifyPassword(wrong, stored), false, JSON.stringify(wrong));
    }
  });

  it('salts every hash, so equal passwords give different hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('escola123'), hashPassword('escola123')]);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('escola123', b), true);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('for\u00e7a-s\u00e9ria');
    assert.equal(await verifyPassword('forc\u0327a-se\u0301ria', stored), true);
  });

  it('never matches a malformed or tampered hash', async () => {
    const stored = await hashPassword('escola123');
    const parts = stored.split('$');
    const tamperedKey = [...parts.slice(0, 5), Buffer.from('x'.repeat(32)).toString('base64')].join('$');
    const otherSalt = [...parts.slice(0, 4), Buffer.from('outro-sal-qualquer').toString('base64'), parts[5]].join('$');
    for (const hash of ['', '-', 'scrypt$', `bcrypt$${parts.slice(1).join('$')}`, tamperedKey, otherSalt, parts.slice(0, 5).join('$')]) {
      assert.equal(await verifyPassword('escola123', hash), false, hash);
    }
  });

  it('spends a full hash on the dummy check and never matches', async () => {
    const dummyCost = (await prepareDummyHash()).split('$')[1];
    assert.equal(dummyCost, (await hashPassword('escola123')).split('$')[1], 'the dummy costs what a real hash costs');
    const before = derivationCount();
    assert.equal(await verifyAgainstDummy('escola123'), false);
    assert.equal(derivationCount() - before, 1);
  });
});

describe('the hashing threads', () => {
  const job = (N: number) => ({ password: 'escola123', salt: Buffer.alloc(16, 1), keyLength: 32, N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

  it('refuse hashes beyond the waiting cap, and take new ones once the queue drains', async () => {
    const pool = new HashPool(1, 2);
    try {
      const outcomes = await Promise.allSettled([1, 2, 3, 4].map(() => pool.run(job(2 ** 14))));
      assert.deepEqual(outcomes.map((o) => o.status), ['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
      assert.ok((outcomes[3] as PromiseRejectedResult).reason instanceof HashQueueFull);
      assert.equal(pool.waiting, 0);
      assert.equal((await pool.run(job(2 ** 4))).length, 32);
    } finally {
      await pool.close();
    }
  });

  it('survive parameters that scrypt refuses, which match no password', async () => {
    const pool = new HashPool(1, 1);
    try {
      await assert.rejects(pool.run(job(3)), ScryptRefused, 'N must be a power of two');
      assert.deepEqual(await pool.run(job(2 ** 4)), await pool.run(job(2 ** 4)));
    } finally {
      await pool.close();
    }
    const stored = (await hashPassword('escola123')).split('$');
    assert.equal(await verifyPassword('escola123', ['scrypt', '3', ...stored.slice(2)].join('$')), false);
  });

  it('end the hashes under way and waiting when closed, and refuse new ones', async () => {
    const pool = new HashPool(1, 4);
    const settled = Promise.allSettled([pool.run(job(2 ** 14)), pool.run(job(2 ** 14))]);
    await pool.close();
    assert.deepEqual((await settled).map((outcome) => outcome.status), ['rejected', 'rejected']);
    await assert.rejects(pool.run(job(2 ** 4)), /closed/);
  });

  it('derive what node:crypto derives', async () => {
    const pool = new HashPool(2);
    try {
      const { password, salt, keyLength, ...options } = job(2 ** 10);
      assert.deepEqual(await pool.run(job(2 ** 10)), scryptSync(password, salt, keyLength, options));
    } finally {
      await pool.close();
    }
  });
});
