import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../src/auth/passwords.ts';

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
    assert.equal(await verifyAgainstDummy('escola123'), false);
    const real = await hashPassword('escola123');
    const timed = Date.now();
    await verifyPassword('errada', real);
    const oneHash = Date.now() - timed;
    const second = Date.now();
    await verifyAgainstDummy('escola123');
    assert.ok(Date.now() - second > oneHash * 0.4, 'the dummy check costs about one hash');
  });
});
