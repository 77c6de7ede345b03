/*
 * Checks password hashing and the pool of worker threads that runs scrypt and draws documents. The
 * first group uses the password functions and takes stored hashes apart at their `$` signs to
 * build ones that must not match. The second drives WorkPool directly, with small pools whose
 * settled promises show what ran, waited or was refused. Each test closes the pool it made.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { derivationCount, hashPassword, prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../../src/auth/passwords.ts';
import { PoolQueueFull, WorkPool } from '../../src/threads/pool.ts';
import type { ScryptResult } from '../../src/threads/worker.ts';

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
    // The same word is written once with single code points for ç and é, and once with base
    // letters plus combining marks. The two look alike but differ as bytes, so they match only if
    // both are brought to one form before hashing.
    const stored = await hashPassword('for\u00e7a-s\u00e9ria');
    assert.equal(await verifyPassword('forc\u0327a-se\u0301ria', stored), true);
  });

  it('never matches a malformed or tampered hash', async () => {
    const stored = await hashPassword('escola123');
    const parts = stored.split('$');
    // Index 1 of the parts holds the cost, 4 the salt and 5 the key. Here only the key is
    // replaced, by 32 other bytes, and below only the salt, so each string keeps its six parts and
    // differs in a single value.
    const tamperedKey = [...parts.slice(0, 5), Buffer.from('x'.repeat(32)).toString('base64')].join('$');
    const otherSalt = [...parts.slice(0, 4), Buffer.from('outro-sal-qualquer').toString('base64'), parts[5]].join('$');
    for (const hash of ['', '-', 'scrypt$', `bcrypt$${parts.slice(1).join('$')}`, tamperedKey, otherSalt, parts.slice(0, 5).join('$')]) {
      assert.equal(await verifyPassword('escola123', hash), false, hash);
    }
  });

  it('spends a full hash on the dummy check and never matches', async () => {
    const dummyCost = (await prepareDummyHash()).split('$')[1];
    assert.equal(dummyCost, (await hashPassword('escola123')).split('$')[1], 'the dummy costs what a real hash costs');
    // Read after the dummy and the real hash above are finished, so their derivations stay out of
    // the difference. What remains is the single derivation of the dummy check.
    const before = derivationCount();
    assert.equal(await verifyAgainstDummy('escola123'), false);
    assert.equal(derivationCount() - before, 1);
  });
});

describe("the work pool's threads", () => {
  // scrypt needs about 128 * N * r bytes, so N = 2 ** 14 with r = 8 takes 16 MiB and stays under
  // `maxmem`. N also sets the duration: the tests use large values to keep a thread busy and small
  // ones for quick jobs.
  const job = (N: number) => ({
    kind: 'scrypt' as const,
    password: 'escola123',
    salt: Buffer.alloc(16, 1),
    keyLength: 32,
    N,
    r: 8,
    p: 1,
    maxmem: 64 * 1024 * 1024,
  });
  const key = async (pool: WorkPool, N: number) => {
    const result = await pool.run<ScryptResult>(job(N));
    assert.ok('key' in result, JSON.stringify(result));
    return Buffer.from(result.key);
  };

  it("refuse outside work beyond the waiting cap, take the server's own, and take new work once the queue drains", async () => {
    const pool = new WorkPool(1, 2);
    try {
      // One thread and a waiting cap of 2 have room for three jobs: one runs, two wait and the
      // fourth is refused. All are submitted in the same tick, so none can finish in between and
      // make room.
      const outcomes = await Promise.allSettled([1, 2, 3, 4].map(() => pool.run(job(2 ** 14))));
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
      );
      assert.ok((outcomes[3] as PromiseRejectedResult).reason instanceof PoolQueueFull);
      // With `false` as the second argument the cap does not apply, so four jobs are accepted
      // where the fourth was refused before.
      const own = await Promise.allSettled([1, 2, 3, 4].map(() => pool.run(job(2 ** 12), false)));
      assert.deepEqual(
        own.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'],
      );
      assert.equal(pool.waiting, 0);
      assert.equal((await key(pool, 2 ** 4)).length, 32);
    } finally {
      await pool.close();
    }
  });

  it('give each kind of work its own line: a flood of hashes neither refuses nor holds back a document', async () => {
    const card = { student: { ra: '20240001', name: 'Ana' }, year: '2025', className: '7º Ano A', branch: 'Unidade Centro', periods: [], subjects: [] };
    const document = { kind: 'document' as const, document: 'report-card' as const, args: [card as never, new Date()] as never };
    const pool = new WorkPool(1, 3);
    try {
      const finished: string[] = [];
      // One hash runs and three fill the hashes' line of 3, so the fifth, submitted next, is
      // refused. The document is submitted last and still gets a place, because its kind has a
      // separate line.
      const hashes = Array.from({ length: 4 }, (_, i) =>
        pool.run(job(2 ** 14)).then(() => {
          finished.push(`hash ${i + 1}`);
        }),
      );
      const refused = pool.run(job(2 ** 14));
      const drawn = pool.run(document).then(() => {
        finished.push('document');
      });
      await assert.rejects(refused, PoolQueueFull, "the hashes' line is full");
      await Promise.all([...hashes, drawn]);
      // The hash under way finishes, then the lines take turns: the document is next.
      assert.deepEqual(finished.slice(0, 2), ['hash 1', 'document']);
      assert.equal(pool.waiting, 0);
    } finally {
      await pool.close();
    }
  });

  it('survive parameters that scrypt refuses, which match no password', async () => {
    const pool = new WorkPool(1, 1);
    try {
      const refused = await pool.run<ScryptResult>(job(3));
      // scrypt needs N to be a power of two, so 3 is refused. The refusal comes back as a result
      // with a `refused` member, not as a rejected promise, and the two equal derivations that
      // follow show that the pool still works.
      assert.match('refused' in refused ? refused.refused : '', /N must be|power of 2|Invalid scrypt/i);
      assert.deepEqual(await key(pool, 2 ** 4), await key(pool, 2 ** 4));
    } finally {
      await pool.close();
    }
    const stored = (await hashPassword('escola123')).split('$');
    assert.equal(await verifyPassword('escola123', ['scrypt', '3', ...stored.slice(2)].join('$')), false);
  });

  it('finish the work under way when closed, drop the work waiting, and refuse new work', async () => {
    const pool = new WorkPool(1, 4);
    // With its thread up, the first task starts at once and the second waits.
    await pool.run(job(2 ** 4));
    // Collecting both promises before `close` gives the dropped job's rejection a handler from the
    // start; otherwise Node could report it as unhandled.
    const settled = Promise.allSettled([pool.run(job(2 ** 14)), pool.run(job(2 ** 14))]);
    await pool.close();
    assert.deepEqual(
      (await settled).map((outcome) => outcome.status),
      ['fulfilled', 'rejected'],
    );
    await assert.rejects(pool.run(job(2 ** 4)), /closed/);
  });

  it('derive what node:crypto derives, and draw a document', async () => {
    const pool = new WorkPool(2);
    try {
      const { password, salt, keyLength, N, r, p, maxmem } = job(2 ** 10);
      assert.deepEqual(await key(pool, 2 ** 10), scryptSync(password, salt, keyLength, { N, r, p, maxmem }));
      const card = { student: { ra: '20240001', name: 'Ana' }, year: '2025', className: '7º Ano A', branch: 'Unidade Centro', periods: [], subjects: [] };
      const pdf = Buffer.from(await pool.run<Uint8Array>({ kind: 'document', document: 'report-card', args: [card as never, new Date()] }));
      assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    } finally {
      await pool.close();
    }
  });
});
